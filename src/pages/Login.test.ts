/*
 * Runs the sign-in functions against a mocked `post`, mocked dialogs and navigation, and an
 * in-memory platform. A full sign-in makes two posts, the login and then the store call, so tests
 * queue their replies in that order and read `postMock.mock.calls` by index. What was kept is then
 * checked in three places: AppState, local storage and the credential store. The setup before each
 * test replaces all three, so nothing carries over between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists these `vi.mock` calls above the imports, so `./Login` and what it loads already
// get the mocked modules.
vi.mock('@/utils/request', () => ({ post: vi.fn() }))
// `signIn` awaits `alert`, so the mock resolves at once; a promise that never settled would hang
// the refusal test.
vi.mock('@/utils/ui', () => ({
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/utils/navigation', () => ({ replaceAll: vi.fn(() => true) }))

import { post } from '@/utils/request'
import { alert, hideLoading, toast } from '@/utils/ui'
import { replaceAll } from '@/utils/navigation'
import { setPlatform, type CredentialStore, type Platform } from '@/platform'
import { defaultPdaDevice, useAppState } from '@/store/AppState'
import { defaultSysConfig } from '@/store/settings'
import { unmixStrings } from '@/utils/QLib'
import { deviceName, fingerprintSignIn, signIn, tapLogo } from './Login'

const postMock = vi.mocked(post)

/**
 * Values are held as strings, JSON included, which lets a test search everything stored for a
 * password. A missing key reads as null, and `map` is exposed for direct inspection.
 */
function memoryStorage() {
  const m = new Map<string, string>()
  return {
    map: m,
    get: (k: string) => m.get(k) ?? null,
    set: (k: string, v: string) => void m.set(k, v),
    remove: (k: string) => void m.delete(k),
    getJSON<T>(k: string): T | null {
      const v = m.get(k)
      return v === undefined ? null : (JSON.parse(v) as T)
    },
    setJSON: (k: string, v: unknown) => void m.set(k, JSON.stringify(v)),
  }
}

/**
 * The same idea with promises; `map` lets a test plant a credential record or read one without
 * going through the functions under test.
 */
function memoryCredentials(): CredentialStore & { map: Map<string, string> } {
  const m = new Map<string, string>()
  return {
    map: m,
    get: async (k) => m.get(k) ?? null,
    set: async (k, v) => void m.set(k, v),
    remove: async (k) => void m.delete(k),
  }
}

const facts = {
  brand: 'Xiaomi',
  model: 'Redmi 12',
  platform: 'android' as const,
  osVersion: 'Android 13',
  deviceId: 'dev-1',
  channel: 'web',
  appVersion: '1.0.4',
}

/**
 * The first post's reply. Token and DeviceKey use different letters, so a mix-up between the two
 * would show.
 */
const loginReply = { Token: 'a'.repeat(32), TSHost: '/tenant/norvale', AccountName: 'dealer01', DeviceKey: 'd'.repeat(32) }
const storeReply = {
  StoreInfo: { StoreID: 11, StoreName: '北岸一号店' },
  AccountInfo: { ID: 3, AccountName: 'dealer01', SalerName: '张三' },
}

let storage: ReturnType<typeof memoryStorage>
let credentials: ReturnType<typeof memoryCredentials>
let authenticate: ReturnType<typeof vi.fn>

beforeEach(() => {
  // Clears recorded calls, which the index-based and call-count checks rely on, but keeps the
  // factories' implementations.
  vi.clearAllMocks()
  storage = memoryStorage()
  credentials = memoryCredentials()
  authenticate = vi.fn()
  setPlatform({
    storage,
    credentials,
    device: { facts: () => facts },
    push: { clientId: () => 'cid-9', subscribe: () => () => undefined },
    biometric: { authenticate } as unknown as Platform['biometric'],
  })
  setActivePinia(createPinia())
})

describe('logo taps', () => {
  // Taps 1 to 30 raise the count from 0 to 30. Tap 31 finds 30, which is no longer below
  // RECOVERY_TAPS, so the sheet opens; the count then stays at 30 and taps 32 and 33 open it too.
  it('opens the environment sheet only from the 31st tap on', () => {
    let count = 0
    const opened: number[] = []
    for (let tap = 1; tap <= 33; tap++) {
      const r = tapLogo(count)
      count = r.count
      if (r.openSheet) opened.push(tap)
    }
    expect(opened).toEqual([31, 32, 33])
  })
})

describe('password sign-in', () => {
  it('refuses empty inputs without calling the server', async () => {
    const state = useAppState()
    for (const [a, p] of [
      ['', 'x'],
      ['dealer01', ''],
    ] as const) {
      expect(await signIn(state, a, p)).toBe(false)
    }
    expect(toast).toHaveBeenCalledWith('请正确输入账号密码')
    expect(postMock).not.toHaveBeenCalled()
  })

  it('stores the session, keeps the password only in the credential store and opens home', async () => {
    postMock.mockResolvedValueOnce(loginReply).mockResolvedValueOnce(storeReply)
    const state = useAppState()
    expect(await signIn(state, 'dealer01', 'Demo@2026')).toBe(true)

    // No device key is stored yet, so the body carries `DeviceKey: undefined`, which toEqual
    // treats as absent.
    expect(postMock.mock.calls[0]).toEqual([
      '/api/DealerAccount/login',
      { AccountName: 'dealer01', AccountPwd: 'Demo@2026', DeviceID: 'cid-9', DeviceName: 'android|Xiaomi|Redmi 12' },
      { auth: true, hideToast: true },
    ])
    expect(postMock.mock.calls[1]).toEqual([
      '/api/dealer/StoreAndAccountInfo',
      { DeviceBrand: 'Xiaomi', DeviceModel: 'Redmi 12' },
      { auth: false },
    ])
    expect(state.AuthToken).toBe(loginReply.Token)
    expect(state.ServerHost).toBe('/tenant/norvale')
    expect(state.StoreInfo?.StoreName).toBe('北岸一号店')
    expect(storage.get('AuthToken')).toBe(loginReply.Token)
    expect(storage.get('AccountName')).toBe('dealer01')
    expect(storage.getJSON('AccountInfo')).toEqual(storeReply.AccountInfo)
    expect(unmixStrings(credentials.map.get('MixStr'))).toEqual({ account: 'dealer01', password: 'Demo@2026' })
    // The account name may sit in local storage, but no value there may contain the password,
    // under whatever key.
    for (const v of storage.map.values()) expect(v).not.toContain('Demo@2026')
    expect(replaceAll).toHaveBeenCalledWith('pages/Home', { animation: 'zoom-fade-out' })
  })

  it("keeps the device's key from the sign-in and sends it with the next one, after a sign-out too", async () => {
    postMock.mockResolvedValueOnce(loginReply).mockResolvedValueOnce(storeReply)
    const state = useAppState()
    await signIn(state, 'dealer01', 'Demo@2026')
    expect(storage.get('SignInDeviceKey')).toBe('d'.repeat(32))
    // Removes the session keys as a sign-out would and leaves SignInDeviceKey, which has to
    // survive.
    for (const key of ['AuthToken', 'ServerHost', 'StoreInfo', 'AccountInfo']) storage.remove(key)
    postMock.mockResolvedValueOnce(loginReply).mockResolvedValueOnce(storeReply)
    await signIn(state, 'dealer01', 'Demo@2026')
    // Calls 0 and 1 belong to the first sign-in, so index 2 is the second login.
    expect(postMock.mock.calls[2]?.[1]).toMatchObject({ AccountName: 'dealer01', DeviceKey: 'd'.repeat(32) })
  })

  it("puts the signed-in store's saved settings in effect, and the defaults for a store without any", async () => {
    // Settings are keyed by store: the prefix 11 is the StoreID in `storeReply`. They can take
    // effect only after the store call has told which store this is.
    storage.setJSON('11_SysConfig', { IsOpenTTS: false, IsPDA: true, LimitCodeInit: true })
    storage.setJSON('11_PdaBroadcastAction', { Action: 'com.acme.SCAN', StringExtra: 'barcode' })
    const state = useAppState()
    postMock.mockResolvedValueOnce(loginReply).mockResolvedValueOnce(storeReply)
    expect(await signIn(state, 'dealer01', 'Demo@2026')).toBe(true)
    expect(state.SysConfig).toEqual({ IsOpenTTS: false, IsPDA: true, LimitCodeInit: true })
    expect(state.IsMobile).toBe(false)
    expect(state.PdaDevice.PDA).toEqual({ Action: 'com.acme.SCAN', StringExtra: 'barcode' })

    // Store 12 has nothing saved, so store 11's settings, still in the same AppState, must give
    // way to the defaults.
    const other = { ...storeReply, StoreInfo: { StoreID: 12, StoreName: '南岸二号店' } }
    postMock.mockResolvedValueOnce(loginReply).mockResolvedValueOnce(other)
    expect(await signIn(state, 'dealer01', 'Demo@2026')).toBe(true)
    expect(state.SysConfig).toEqual(defaultSysConfig())
    expect(state.IsMobile).toBe(true)
    expect(state.PdaDevice.PDA).toEqual(defaultPdaDevice().PDA)
  })

  it('shows -202 in the "登录错误" dialog and any other refusal as a toast', async () => {
    const state = useAppState()
    postMock.mockRejectedValueOnce({ ResCode: -202, ResDesc: '账号或密码错误', ResData: null })
    expect(await signIn(state, 'dealer01', 'wrong')).toBe(false)
    expect(alert).toHaveBeenCalledWith({ title: '登录错误', message: '账号或密码错误', confirmText: '知道了' })
    expect(toast).not.toHaveBeenCalled()

    postMock.mockRejectedValueOnce({ ResCode: -4, ResDesc: 'Net Err', ResData: null })
    expect(await signIn(state, 'dealer01', 'wrong')).toBe(false)
    expect(toast).toHaveBeenCalledWith('Net Err')
    expect(alert).toHaveBeenCalledTimes(1)
    // One call for each of the two refusals: the loading overlay is taken down before the dialog
    // or toast appears.
    expect(hideLoading).toHaveBeenCalledTimes(2)
    // The credential record is written only after the login reply, so a wrong password never
    // replaces a good one.
    expect(credentials.map.size).toBe(0)
    expect(state.AuthToken).toBe('')
  })

  it('stays on the form with the session stored when the store call fails', async () => {
    // The login succeeds and only the store call is refused. By then the token is already stored,
    // so the session remains while StoreInfo stays null and home is not opened.
    postMock.mockResolvedValueOnce(loginReply).mockRejectedValueOnce({ ResCode: -3, ResDesc: 'x', ResData: null })
    const state = useAppState()
    expect(await signIn(state, 'dealer01', 'Demo@2026')).toBe(false)
    expect(storage.get('AuthToken')).toBe(loginReply.Token)
    expect(state.StoreInfo).toBeNull()
    expect(replaceAll).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
  })
})

describe('fingerprint sign-in', () => {
  it('signs in with the stored record after a successful check', async () => {
    postMock.mockResolvedValueOnce(loginReply).mockResolvedValueOnce(storeReply)
    // The password mixes Chinese and Latin characters, so the record must bring back non-ASCII
    // text unchanged.
    credentials.map.set('MixStr', (await import('@/utils/QLib')).mixStrings('dealer01', '口令Pw1'))
    authenticate.mockResolvedValue({ code: 0 })
    expect(await fingerprintSignIn(useAppState())).toBe(true)
    expect(postMock.mock.calls[0]?.[1]).toMatchObject({ AccountName: 'dealer01', AccountPwd: '口令Pw1' })
  })

  // `arrange` is a function because `authenticate` is created in beforeEach, after this table is
  // built. In the third row the check passes with code 0, but the record yields no usable pair, so
  // the empty-input guard of `signIn` answers.
  it.each([
    ['a failed check', () => authenticate.mockResolvedValue({ code: 7 }), '指纹校验失败'],
    ['a check that cannot start', () => authenticate.mockRejectedValue(new Error('no authenticator')), '无法调用指纹校验'],
    ['an unreadable record', () => authenticate.mockResolvedValue({ code: 0 }), '请正确输入账号密码'],
  ])('answers %s with its toast and no sign-in call', async (_name, arrange, text) => {
    credentials.map.set('MixStr', '%%not-a-record')
    arrange()
    expect(await fingerprintSignIn(useAppState())).toBe(false)
    expect(toast).toHaveBeenCalledWith(text)
    expect(postMock).not.toHaveBeenCalled()
  })
})

it('joins platform, brand and model for the device name', () => {
  expect(deviceName({ platform: 'ios', brand: 'Apple', model: 'iPhone' })).toBe('ios|Apple|iPhone')
})
