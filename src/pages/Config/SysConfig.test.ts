/*
 * Covers the settings screen's logic without rendering it: the tap counter that reveals the hidden
 * section, the parsing of digit fields, and saving. The counter takes the time as an argument, so
 * no fake clock is needed; saving runs the real store against a fake platform's storage.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@/test/fakes'
import { useAppState } from '@/store/AppState'
import { hiddenSectionTaps, saveSettings, wholeNumber } from './SysConfig'
import { storeInfo } from '@/test/session'

describe('hidden device section', () => {
  it('ten taps show nothing; the eleventh shows it with the toast, at most once in 2000 ms', () => {
    const taps = hiddenSectionTaps()
    for (let i = 0; i < 10; i++) expect(taps.tap(i * 10)).toBe(false)
    expect(taps.shown).toBe(false)
    expect(taps.tap(100)).toBe(true)
    expect(taps.shown).toBe(true)
    // Measured from the toast at 100: 400 and 1999 ms are too soon, 2000 is due and restarts the
    // gap, so 2200 is only 100 ms later. Suppressed taps still count: 10 + 1 + 4 = 15.
    expect([taps.tap(500), taps.tap(2099), taps.tap(2100), taps.tap(2200)]).toEqual([false, false, true, false])
    expect(taps.count).toBe(15)
  })
})

describe('cut fields', () => {
  it.each([
    ['12', 12],
    ['', 0],
    ['007', 7],
  ])('%j is %i', (text, n) => expect(wholeNumber(text)).toBe(n))
})

describe('saving', () => {
  it('stores the record with the length field taken in and the PDA entry under the store; nothing once the session is gone', () => {
    const fake = fakePlatform()
    setPlatform(fake)
    setActivePinia(createPinia())
    const state = useAppState()
    state.StoreInfo = storeInfo({ StoreID: 42, StoreName: '店' })
    const pda = state.PdaDevice.PDA!
    pda.Action = 'com.example.SCAN'
    saveSettings(state, '12 14', pda)
    expect(fake.storage.getJSON('42_SysConfig')).toMatchObject({ LimitCodeLength: true, LimitCodeLengthItems: [12, 14] })
    expect(fake.storage.getJSON('42_PdaBroadcastAction')).toEqual({ Action: 'com.example.SCAN', StringExtra: 'value' })

    state.StoreInfo = null
    // Emptied so that a key found afterwards could come only from the save without a store.
    fake.storage.data.clear()
    saveSettings(state, '16', pda)
    expect([...fake.storage.data.keys()]).toEqual([])
  })
})
