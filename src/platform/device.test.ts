import { describe, expect, it } from 'vitest'
import { BRAND_OVERRIDE_KEY, DEVICE_ID_KEY, createDevice, parseUserAgent } from './device'
import { FakeStorage } from '@/test/fakes'

const ANDROID_SAMSUNG = 'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const ANDROID_REDUCED = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
const ANDROID_WEBVIEW = 'Mozilla/5.0 (Linux; Android 11; iData T1 Build/RKQ1; wv) AppleWebKit/537.36 Version/4.0 Chrome/90 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1'
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36'

describe('user agent', () => {
  it.each([
    [ANDROID_SAMSUNG, 0, { brand: 'samsung', model: 'SM-S9180', platform: 'android', osVersion: 'Android 13' }],
    [ANDROID_REDUCED, 0, { brand: 'unknown', model: 'unknown', platform: 'android', osVersion: 'Android 10' }],
    [ANDROID_WEBVIEW, 0, { brand: 'iData', model: 'iData T1', platform: 'android', osVersion: 'Android 11' }],
    [IPHONE, 5, { brand: 'Apple', model: 'iPhone', platform: 'ios', osVersion: 'iOS 17.2.1' }],
    [IPAD_DESKTOP, 5, { brand: 'Apple', model: 'iPad', platform: 'ios', osVersion: 'iOS 17.4' }],
    [IPAD_DESKTOP, 0, { platform: 'android' }],
    [DESKTOP, 0, { platform: 'android', osVersion: 'Linux x86_64' }],
  ])('%s (%i touch points)', (ua, touch, expected) => {
    expect(parseUserAgent(ua, touch)).toMatchObject(expected)
  })

  it('client hints name the model that a reduced agent hides', () => {
    expect(parseUserAgent(ANDROID_REDUCED, 0, '2201117TY', '14')).toMatchObject({
      brand: 'Xiaomi',
      model: '2201117TY',
      osVersion: 'Android 14',
    })
  })
})

describe('device facts', () => {
  function device(configBrand = '', ua = ANDROID_SAMSUNG) {
    const storage = new FakeStorage()
    return { storage, device: createDevice({ storage, configBrand: () => configBrand, userAgent: () => ua, maxTouchPoints: () => 0 }) }
  }

  it.each([
    ['iData', 'SEUIC', 'iData'],
    ['', 'SEUIC', 'SEUIC'],
    ['', '', 'samsung'],
  ])('override %j, setting %j → brand %s', (override, setting, brand) => {
    const d = device(setting)
    if (override) d.storage.set(BRAND_OVERRIDE_KEY, override)
    expect(d.device.facts().brand).toBe(brand)
  })

  it('keeps one device id across restarts', () => {
    const d = device()
    const id = d.device.facts().deviceId
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(d.storage.get(DEVICE_ID_KEY)).toBe(id)
    const again = createDevice({ storage: d.storage, configBrand: () => '', userAgent: () => IPHONE, maxTouchPoints: () => 5 })
    expect(again.facts().deviceId).toBe(id)
  })
})
