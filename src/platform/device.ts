import { version as packageVersion } from '../../package.json'
import { config } from '@/config'
import type { Device, DeviceFacts, KeyValueStorage, PlatformName } from './types'
import { webStorage } from './storage'

export const DEVICE_ID_KEY = 'NorvaleDeviceID'
export const BRAND_OVERRIDE_KEY = 'DeviceBrandOverride'

/** Model prefixes that name their maker (the user agent carries only the model). */
const BRAND_BY_MODEL: [RegExp, string][] = [
  [/idata/i, 'iData'],
  [/seuic|autoid|cruise/i, 'SEUIC'],
  [/sunmi/i, 'sunmi'],
  [/^(SM-|GT-|SAMSUNG|Galaxy)/i, 'samsung'],
  [/^(HUAWEI|ELE-|VOG-|LIO-|NOH-|ANA-|TAS-|JAD-|ALN-|BRA-)/i, 'HUAWEI'],
  [/^(HONOR|ANY-|NTH-|FNE-|PGT-)/i, 'HONOR'],
  [/^(Redmi|MI |Mi |POCO|M\d{4}[A-Z]\d|2\d{3}[0-9A-Z]{4,})/, 'Xiaomi'],
  [/^(CPH|PB|PC|PD|PE|PF|PG|PH|PJ)[A-Z0-9]{2,}/, 'OPPO'],
  [/^(vivo|V\d{4}[A-Z]?)\b/i, 'vivo'],
  [/^Pixel/, 'google'],
  [/^ONEPLUS/i, 'OnePlus'],
]

export interface UaFacts {
  brand: string
  model: string
  platform: PlatformName
  osVersion: string
}

/** Reads maker, model and system out of a user agent text; `maxTouchPoints` tells an iPad in desktop mode. */
export function parseUserAgent(ua: string, maxTouchPoints = 0, hintModel = '', hintVersion = ''): UaFacts {
  const ios = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1)
  if (ios) {
    const v = /OS (\d+(?:[_.]\d+)*)/.exec(ua)?.[1]?.replace(/_/g, '.') ?? /Version\/([\d.]+)/.exec(ua)?.[1] ?? ''
    const model = /iPad/.test(ua) || /Macintosh/.test(ua) ? 'iPad' : /iPod/.test(ua) ? 'iPod' : 'iPhone'
    return { brand: 'Apple', model, platform: 'ios', osVersion: v ? `iOS ${v}` : 'iOS' }
  }
  const android = /Android\s*([\d.]*)([^)]*)\)/.exec(ua)
  if (android) {
    const segments = (android[2] ?? '').split(';').map((x) => x.replace(/\s*Build\/.*$/, '').trim())
    // WebViews append "wv"; old agents carry "U" and a locale.
    const uaModel = segments.filter((x) => x && x !== 'wv' && x !== 'U' && !/^[a-z]{2}[-_][a-z]{2}$/i.test(x)).pop() ?? ''
    // Chrome's reduced user agent names every model "K"; the client hints then know better.
    const model = hintModel || (uaModel && uaModel !== 'K' ? uaModel : '')
    const brand =
      BRAND_BY_MODEL.find(([re]) => re.test(model))?.[1] ?? (model ? (model.split(/[\s_-]/)[0] ?? model) : 'unknown')
    const v = hintVersion || android[1] || ''
    return { brand, model: model || 'unknown', platform: 'android', osVersion: v ? `Android ${v}` : 'Android' }
  }
  const found = /Windows NT [\d.]+|Mac OS X [\d_]+|CrOS|Linux[^;)]*/.exec(ua)?.[0] ?? 'unknown'
  const os = found.startsWith('Mac') ? found.replace(/_/g, '.') : found
  // Desktop browsers (and the test browser) act as an Android phone: the platform has only the two kinds.
  return { brand: 'unknown', model: 'browser', platform: 'android', osVersion: os }
}

export interface DeviceSource {
  storage: KeyValueStorage
  configBrand: () => string
  userAgent: () => string
  maxTouchPoints: () => number
  channel?: string
  appVersion?: string
}

interface HighEntropyUa {
  getHighEntropyValues(hints: string[]): Promise<{ model?: string; platformVersion?: string }>
}

export function createDevice(src: DeviceSource): Device & { learnHints(h: { model?: string; platformVersion?: string }): void } {
  let hintModel = ''
  let hintVersion = ''
  let memoryId = ''

  function deviceId(): string {
    const stored = src.storage.get(DEVICE_ID_KEY)
    if (stored) return stored
    memoryId ||= crypto.randomUUID()
    try {
      src.storage.set(DEVICE_ID_KEY, memoryId)
    } catch (e) {
      console.warn('device id not persisted', e)
    }
    return memoryId
  }

  return {
    facts(): DeviceFacts {
      const ua = parseUserAgent(src.userAgent(), src.maxTouchPoints(), hintModel, hintVersion)
      const brand = src.storage.get(BRAND_OVERRIDE_KEY) || src.configBrand() || ua.brand
      return {
        brand,
        model: ua.model,
        platform: ua.platform,
        osVersion: ua.osVersion,
        deviceId: deviceId(),
        channel: src.channel ?? 'web',
        appVersion: src.appVersion ?? packageVersion,
      }
    },
    learnHints(h) {
      hintModel = h.model?.trim() ?? ''
      const major = h.platformVersion?.split('.')[0]
      hintVersion = major && major !== '0' ? major : ''
    },
  }
}

const nav = typeof navigator === 'undefined' ? undefined : navigator

const device = createDevice({
  storage: webStorage,
  configBrand: () => config.deviceBrand,
  userAgent: () => nav?.userAgent ?? '',
  maxTouchPoints: () => nav?.maxTouchPoints ?? 0,
})

// Android Chrome tells the real model only through the client hints, asynchronously;
// they are in long before the first device report.
const uaData = (nav as (Navigator & { userAgentData?: HighEntropyUa }) | undefined)?.userAgentData
uaData
  ?.getHighEntropyValues(['model', 'platformVersion'])
  .then((h) => device.learnHints(h))
  .catch(() => undefined)

export const webDevice: Device = device
