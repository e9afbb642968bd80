/*
 * Runs `runLaunch` against an in-memory platform and checks what it leaves behind. Tests seed the
 * `plain` map or the `facts` record, call `launch`, then look at the application state, the raw
 * stored text, the captured push handler or the mocked navigation. The seeding has to come first,
 * because launch reads storage and device facts while it runs. `beforeEach` rebuilds the platform
 * and the state, so nothing stored by one test reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { FakePersistence } from '@/test/fakes'
import type { DeviceFacts, KeyValueStorage, PushMessage } from '@/platform/types'
import { defaultPdaDevice, useAppState, type AppStateStore } from './AppState'
import { defaultSysConfig } from './settings'
import { runLaunch, setPermissionExplainer } from './launch'

/**
 * `vi.mock` is lifted above the imports, so its factory needs `nav` to exist by then; a plain
 * `const` would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ open: vi.fn() }))
vi.mock('@/utils/navigation', () => nav)

const plain = new Map<string, string>()
const storage: KeyValueStorage = {
  get: (k) => plain.get(k) ?? null,
  set: (k, v) => void plain.set(k, v),
  remove: (k) => void plain.delete(k),
  // Missing keys and unparseable text both come back as null, so launch code reading records sees
  // one "nothing stored" case.
  getJSON: (k) => {
    try {
      return plain.has(k) ? JSON.parse(plain.get(k)!) : null
    } catch {
      return null
    }
  },
  setJSON: (k, v) => void plain.set(k, JSON.stringify(v)),
}

let facts: DeviceFacts
/**
 * Stays null unless launch subscribes, which makes it the check for whether a session was found;
 * push tests call it to deliver a message.
 */
let pushHandler: ((m: PushMessage) => void) | null
const stopPush = vi.fn()

let state: AppStateStore

function launch(): () => void {
  return runLaunch(state)
}

/**
 * The non-empty `AuthToken` is what makes launch restore a session at all. The StoreID `S01` then
 * prefixes the per-store keys, hence `S01_SysConfig`. Without `sysConfig` the store has no saved
 * record and falls back to the defaults.
 */
function storeSession(sysConfig?: object) {
  plain.set('AuthToken', 'tok-9')
  plain.set('ServerHost', '/tenant/norvale')
  plain.set('StoreInfo', JSON.stringify({ StoreID: 'S01', StoreName: '诺瓦批发' }))
  plain.set('AccountInfo', JSON.stringify({ ID: 3, AccountName: 'dealer01', SalerName: '一级经销商' }))
  if (sysConfig) plain.set('S01_SysConfig', JSON.stringify(sysConfig))
}

beforeEach(() => {
  // Just these two are faked, so the delayed opening can be stepped by the millisecond while
  // promises still settle normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  plain.clear()
  nav.open.mockClear()
  stopPush.mockClear()
  pushHandler = null
  facts = {
    brand: 'Xiaomi',
    model: 'M1',
    platform: 'android',
    osVersion: 'Android 13',
    deviceId: 'dev-1',
    channel: 'web',
    appVersion: '1.0.4',
  }
  setPlatform({
    storage,
    device: { facts: () => facts },
    push: {
      clientId: () => 'cid-1',
      subscribe: (handler) => {
        pushHandler = handler
        return stopPush
      },
    },
  })
  // The explainer is held in a module variable of the launch code, which a new Pinia does not
  // reset.
  setPermissionExplainer(null)
  setActivePinia(createPinia())
  state = useAppState()
})

afterEach(() => vi.useRealTimers())

describe('persistent storage', () => {
  it.each([true, false, null])('asks once at start and keeps the answer (%s)', async (answer) => {
    const persistence = new FakePersistence()
    persistence.answer = answer
    setPlatform({ persistence })
    launch()
    await vi.waitFor(() => expect(persistence.asked).toBe(1))
    // `waitFor` returns once the request was made, but `StorageKept` is written in a promise
    // callback, so pending callbacks get a turn first.
    await Promise.resolve()
    expect(state.StorageKept).toBe(answer)
  })
})

describe('first launch', () => {
  it('keeps every default and subscribes to nothing', () => {
    launch()
    expect(state.AuthToken).toBe('')
    expect(state.ServerHost).toBe('')
    expect(state.StoreInfo).toBeNull()
    expect(state.SysConfig).toEqual(defaultSysConfig())
    expect(state.PdaDevice).toEqual(defaultPdaDevice())
    expect(state.FingerPrintAuth).toBe(false)
    expect(state.IsMobile).toBe(true)
    expect(pushHandler).toBeNull()
  })

  // The brand is matched exactly, including case: `SEUIC` counts as a PDA while `seuic` runs as a
  // phone.
  it.each([
    ['iData', false],
    ['idata', false],
    ['SEUIC', false],
    ['seuic', true],
    ['alps', true],
    ['sunmi', true],
    ['', true],
  ])('brand "%s" runs with IsMobile %s', (brand, mobile) => {
    facts.brand = brand
    launch()
    expect(state.IsMobile).toBe(mobile)
  })

  // Launch reads this flag before it looks for a token, so it is restored for a signed-out user
  // too.
  it.each([
    ['true', true],
    ['false', false],
  ])('restores FingerPrintAuth %s without a session', (stored, want) => {
    plain.set('FingerPrintAuth', stored)
    launch()
    expect(state.FingerPrintAuth).toBe(want)
  })
})

describe('stored session', () => {
  it('restores token, address, account and store', () => {
    storeSession()
    launch()
    expect(state.AuthToken).toBe('tok-9')
    expect(state.ServerHost).toBe('/tenant/norvale')
    expect(state.StoreInfo).toMatchObject({ StoreID: 'S01', StoreName: '诺瓦批发' })
    expect(state.AccountInfo).toMatchObject({ ID: 3, SalerName: '一级经销商' })
    expect(state.SysConfig).toEqual(defaultSysConfig())
    expect(pushHandler).not.toBeNull()
  })

  it('accepts a token that was written as a JSON string', () => {
    storeSession()
    plain.set('AuthToken', JSON.stringify('tok-json'))
    launch()
    expect(state.AuthToken).toBe('tok-json')
  })

  it('switches the length limit on for a record from before it existed, in memory only', () => {
    // There is no `LimitCodeInit` here, which marks the record as old: the limit is turned on and
    // the stored `[20]` gives way to `[15, 16]`.
    const old = { IsOpenTTS: false, LimitCodeLength: false, LimitCodeLengthItems: [20], CodeCompatible: true }
    storeSession(old)
    launch()
    expect(state.SysConfig).toEqual({
      IsOpenTTS: false,
      CodeCompatible: true,
      LimitCodeInit: true,
      LimitCodeLength: true,
      LimitCodeLengthItems: [15, 16],
    })
    // fields the old record lacks stay absent, so they count as false
    expect(state.SysConfig.CustomerMergeQuery).toBeUndefined()
    expect(state.SysConfig.StorageStrict).toBeUndefined()
    // Storage keeps the old record, so the same upgrade is applied again at each launch until
    // something saves the settings.
    expect(JSON.parse(plain.get('S01_SysConfig')!)).toEqual(old)
  })

  it('keeps the choices of a record that carries the initialisation', () => {
    const saved = { ...defaultSysConfig(), LimitCodeLength: false, LimitCodeLengthItems: [20] }
    storeSession(saved)
    launch()
    expect(state.SysConfig).toEqual(saved)
    expect(state.IsMobile).toBe(true)
  })

  it('runs a phone-brand device confirmed as PDA in PDA mode with the stored broadcast entry', () => {
    storeSession({ ...defaultSysConfig(), IsPDA: true })
    plain.set('S01_PdaBroadcastAction', JSON.stringify({ Action: 'com.acme.SCAN', StringExtra: 'barcode' }))
    // Taken before launch so that `toBe` below can prove the entry is updated in place; an equal
    // but new object would fail.
    const pdaEntry = state.PdaDevice.PDA
    launch()
    expect(state.IsMobile).toBe(false)
    expect(state.PdaDevice.PDA).toEqual({ Action: 'com.acme.SCAN', StringExtra: 'barcode' })
    expect(state.PdaDevice.PDA).toBe(pdaEntry)
    expect(state.PdaDevice.iData).toEqual(defaultPdaDevice().iData)
  })

  it('takes over the settings kept under the dealer\'s own shop when the store has none, and never overwrites its own', () => {
    storeSession()
    // StoreID 7 differs from the store's `S01`, so launch looks under `7_` and copies each text
    // whose `S01_` key is still empty.
    plain.set('AccountInfo', JSON.stringify({ ID: 3, AccountName: 'dealer01', SalerName: '一级经销商', StoreID: 7 }))
    const shopSaved = { ...defaultSysConfig(), IsOpenTTS: false }
    plain.set('7_SysConfig', JSON.stringify(shopSaved))
    plain.set('7_PdaBroadcastAction', JSON.stringify({ Action: 'com.acme.SCAN', StringExtra: 'barcode' }))
    launch()
    expect(state.SysConfig).toEqual(shopSaved)
    expect(JSON.parse(plain.get('S01_SysConfig')!)).toEqual(shopSaved)
    expect(state.PdaDevice.PDA).toEqual({ Action: 'com.acme.SCAN', StringExtra: 'barcode' })

    // Once the store has settings of its own, the shop's are left alone.
    const own = { ...defaultSysConfig(), CutLength: 12 }
    // Replaces the copy made by the first launch; the new Pinia then stands for a restarted
    // process. As the key is no longer empty, `CutLength` 12 survives.
    plain.set('S01_SysConfig', JSON.stringify(own))
    setActivePinia(createPinia())
    state = useAppState()
    launch()
    expect(state.SysConfig).toEqual(own)
  })

  it('ignores settings stored for another store', () => {
    storeSession()
    plain.set('S02_SysConfig', JSON.stringify({ IsPDA: true }))
    launch()
    expect(state.IsMobile).toBe(true)
    expect(state.SysConfig).toEqual(defaultSysConfig())
  })
})

describe('push messages', () => {
  beforeEach(() => storeSession())

  it('opens the notices 500 ms after a message for them', () => {
    launch()
    pushHandler!({ payload: 'Page:Notics;Id:12' })
    vi.advanceTimersByTime(499)
    expect(nav.open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.open).toHaveBeenCalledWith('pages/Notic')
  })

  // The rows stop at different points: two characters are too short to parse, the next two parse
  // without the page `Notics`, and the broken `content` yields null without falling back to its
  // valid `payload`.
  it.each([
    ['a two-character payload', { payload: 'ab' }],
    ['a payload without Page', { payload: 'Id:12;Kind:1' }],
    ['another page', { payload: 'Page:Orders' }],
    ['content that does not parse', { payload: 'Page:Notics', type: 'receive', content: '{Page:' }],
  ])('opens nothing for %s', (_label, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    launch()
    pushHandler!(message)
    vi.advanceTimersByTime(1000)
    expect(nav.open).not.toHaveBeenCalled()
  })

  // The message has already started its 500 ms timer, so cleanup must clear that as well as end
  // the subscription.
  it('stops the subscription and a pending opening on cleanup', () => {
    const stop = launch()
    pushHandler!({ payload: 'Page:Notics' })
    stop()
    vi.advanceTimersByTime(1000)
    expect(stopPush).toHaveBeenCalledTimes(1)
    expect(nav.open).not.toHaveBeenCalled()
  })
})

describe('permission explanations', () => {
  it.each([
    ['huawei', 1],
    ['web', 0],
  ])('channel %s starts the explainer %s time(s), stopped on cleanup', (channel, times) => {
    const stopExplainer = vi.fn()
    const start = vi.fn(() => stopExplainer)
    setPermissionExplainer(start)
    facts.channel = channel
    const stop = launch()
    expect(start).toHaveBeenCalledTimes(times)
    stop()
    expect(stopExplainer).toHaveBeenCalledTimes(times)
  })
})
