/*
 * Drives `post` through a scripted `fetch` and checks three things: the request it sends, what its
 * promise does, and which messages and session changes follow. A test queues entries in `replies`,
 * calls `post`, then reads `calls`, the mocked `ui` functions and `state`. Toasts are observed at
 * `ui.toast`, although the gateway raises them through `ShowToast`. Time is faked, so time-outs
 * and the gap between two expiries are stepped by hand. The set-up before each test empties the
 * shared arrays and maps and configures the gateway again, since both outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import type { CredentialStore, KeyValueStorage } from '@/platform/types'
import { useAppState, type AppStateStore } from '@/store/AppState'
import type { Envelope } from '@contract/types'
import { post, setupGateway } from './request'
import { accountInfo, storeInfo } from '@/test/session'

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be created there
 * too; a plain `const` would not be initialised yet.
 */
const ui = vi.hoisted(() => {
  // An alert stays open until the test calls its `close`, which is the promise's own `resolve`.
  // That lets a test look at the state while the dialog still waits.
  const dialogs: { opts: { title?: string; message: string; confirmText?: string }; close: () => void }[] = []
  return {
    dialogs,
    toast: vi.fn(),
    hideLoading: vi.fn(),
    alert: vi.fn(
      (opts: { title?: string; message: string; confirmText?: string }) =>
        new Promise<void>((resolve) => dialogs.push({ opts, close: resolve })),
    ),
  }
})
vi.mock('@/utils/ui', () => ui)
const openSignIn = vi.fn()

interface Call {
  url: string
  headers: Headers
  body: unknown
  method?: string
}

let calls: Call[] = []
/**
 * 'offline' rejects as `fetch` does without a connection; 'hang' stays pending until the request's
 * signal aborts.
 */
type Reply = { status?: number; body: unknown } | 'offline' | 'hang'
let replies: Reply[] = []

const fakeFetch = vi.fn((url: string, init: RequestInit) => {
  calls.push({ url, headers: new Headers(init.headers), body: JSON.parse(String(init.body)), method: init.method })
  // With nothing queued the answer is a success with null data, so tests that look at the request
  // alone need no reply.
  const reply = replies.shift() ?? { body: { ResCode: 0, ResDesc: '', ResData: null } }
  if (reply === 'offline') return Promise.reject(new TypeError('Failed to fetch'))
  // Nothing but the abort ends this promise, so a rejection here shows that the gateway's own
  // timer fired.
  if (reply === 'hang') {
    return new Promise<Response>((_resolve, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    )
  }
  // A string goes out as it stands, which makes a body that is not JSON possible; anything else is
  // serialised.
  const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
  return Promise.resolve(new Response(text, { status: reply.status ?? 200 }))
})

const plain = new Map<string, string>()
const secrets = new Map<string, string>()
const storage: KeyValueStorage = {
  get: (k) => plain.get(k) ?? null,
  set: (k, v) => void plain.set(k, v),
  remove: (k) => void plain.delete(k),
  getJSON: (k) => (plain.has(k) ? JSON.parse(plain.get(k)!) : null),
  setJSON: (k, v) => void plain.set(k, JSON.stringify(v)),
}
const credentials: CredentialStore = {
  get: async (k) => secrets.get(k) ?? null,
  set: async (k, v) => void secrets.set(k, v),
  remove: async (k) => void secrets.delete(k),
}

let state: AppStateStore

/** Settles what the reply started: promise jobs, and timers that are already due. */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * Records the outcome without awaiting it. Awaiting a call that stays pending would hang the test,
 * and handling both outcomes here keeps a rejection from being reported as unhandled.
 */
function track<T>(p: Promise<T>) {
  const out: { value?: T; error?: Envelope; settled: boolean } = { settled: false }
  p.then(
    (v) => Object.assign(out, { value: v, settled: true }),
    (e: Envelope) => Object.assign(out, { error: e, settled: true }),
  )
  return out
}

beforeEach(() => {
  // `Date` is faked along with the timers because the expiry window compares `Date.now()` values,
  // so advancing the timers must move the clock as well. Promise jobs stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date(2025, 10, 2, 8, 0, 0))
  vi.stubGlobal('fetch', fakeFetch)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  calls = []
  replies = []
  ui.dialogs.length = 0
  // Clears the recorded calls but keeps the implementations given to `vi.fn`, so `alert` and
  // `fakeFetch` go on working.
  vi.clearAllMocks()
  plain.clear()
  secrets.clear()
  setPlatform({ storage, credentials })
  setActivePinia(createPinia())
  state = useAppState()
  state.AuthHost = 'https://auth.example.cn'
  state.ServerHost = 'https://ts.example.cn/tenant/norvale'
  state.AuthToken = 'tok-1'
  // Also resets the gateway's time of the last expiry. The clock restarts at 8:00 for every test,
  // so a time left by an earlier one could lie less than 1000 ms away and suppress the dialog
  // expected here.
  setupGateway(state, { openSignIn })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('addresses, headers and body', () => {
  // The token changes between the two calls, which shows that it is read from the state per call
  // and not kept from set-up. The second call passes no body and must send `{}`.
  it('sends a tenant call to ServerHost with X-Source and the token of the moment', async () => {
    await post('/api/dealer/StoreAndAccountInfo', { A: 1 })
    state.AuthToken = 'tok-2'
    await post('/api/Dealer/ProductList')
    expect(calls.map((c) => [c.method, c.url, c.body])).toEqual([
      ['POST', 'https://ts.example.cn/tenant/norvale/api/dealer/StoreAndAccountInfo', { A: 1 }],
      ['POST', 'https://ts.example.cn/tenant/norvale/api/Dealer/ProductList', {}],
    ])
    expect(calls.map((c) => [c.headers.get('X-Source'), c.headers.get('X-Token')])).toEqual([
      ['Dealer', 'tok-1'],
      ['Dealer', 'tok-2'],
    ])
  })

  it('sends an auth call to AuthHost with X-Source and no X-Token', async () => {
    await post('/api/DealerAccount/login', { AccountName: 'dealer01' }, { auth: true, hideToast: true })
    expect(calls[0]!.url).toBe('https://auth.example.cn/api/DealerAccount/login')
    expect(calls[0]!.headers.get('X-Source')).toBe('Dealer')
    expect(calls[0]!.headers.has('X-Token')).toBe(false)
    // A call about the signed-in account goes to the same host with the token.
    await post('/api/DealerAccount/ModifyAccountPwd', { AccountPwd: 'secret1' }, { auth: true, token: true })
    expect(calls[1]!.url).toBe('https://auth.example.cn/api/DealerAccount/ModifyAccountPwd')
    expect(calls[1]!.headers.get('X-Token')).toBe('tok-1')
  })
})

describe('replies', () => {
  it('delivers ResData and hides the loading indicator', async () => {
    replies.push({ body: { ResCode: 0, ResDesc: 'OK', ResData: { Rows: [1, 2] } } })
    await expect(post('/api/x')).resolves.toEqual({ Rows: [1, 2] })
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(ui.alert).not.toHaveBeenCalled()
  })

  // The dialog is left open, so a settled result proves that `post` did not wait for it.
  it('shows a "Warning:" text in the dialog "重要提醒" and delivers at once, without waiting for it', async () => {
    replies.push({ body: { ResCode: 0, ResDesc: 'Warning: 库存不足', ResData: 7 } })
    const r = track(post('/api/x'))
    await flush()
    expect(r).toMatchObject({ settled: true, value: 7 })
    expect(ui.dialogs.map((d) => d.opts)).toMatchObject([{ title: '重要提醒', message: 'Warning: 库存不足' }])
  })

  it.each([
    ['with hideToast', 'Warning: x', { hideToast: true }],
    ['when "Warning:" is not at the start', '注意 Warning: x', {}],
  ])('shows no warning %s', async (_label, desc, options) => {
    replies.push({ body: { ResCode: 0, ResDesc: desc, ResData: 1 } })
    await expect(post('/api/x', {}, options)).resolves.toBe(1)
    expect(ui.alert).not.toHaveBeenCalled()
  })

  // Comparing the whole object matters: callers read the refusal's `ResData` as well as its code.
  it('rejects a refusal with the whole envelope after a toast of ResDesc', async () => {
    const refusal = { ResCode: -2, ResDesc: '该码不属于您', ResData: { Code: '93ABC400122XXXXX', Type: 1 } }
    replies.push({ body: refusal })
    await expect(post('/api/dealer/Check')).rejects.toEqual(refusal)
    expect(ui.toast).toHaveBeenCalledWith('该码不属于您')
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it('leaves the refusal message to the caller with hideToast', async () => {
    replies.push({ body: { ResCode: -202, ResDesc: '密码错误', ResData: null } })
    await expect(post('/api/DealerAccount/login', {}, { auth: true, hideToast: true })).rejects.toMatchObject({
      ResCode: -202,
      ResDesc: '密码错误',
    })
    expect(ui.toast).not.toHaveBeenCalled()
  })
})

describe('network failures', () => {
  // The first case carries a ResCode of 0, yet must fail, because the status is checked before the
  // body is read. The last has status 200 and fails when its body is parsed.
  it.each<[string, Reply]>([
    ['HTTP 500 with an envelope body', { status: 500, body: { ResCode: 0, ResDesc: '', ResData: 1 } }],
    ['HTTP 404', { status: 404, body: 'not found' }],
    ['no connection', 'offline'],
    ['a body that is not JSON', { body: '<html>' }],
  ])('%s is -4 "Net Err" with the toast "网络错误"', async (_label, reply) => {
    replies.push(reply)
    await expect(post('/api/x')).rejects.toEqual({ ResCode: -4, ResDesc: 'Net Err', ResData: null })
    expect(ui.toast).toHaveBeenCalledWith('网络错误')
  })

  // The status check returns before `hideLoading` is reached, so the indicator is left to the
  // caller.
  it('keeps the loading indicator on a non-2xx reply and shows nothing with hideToast', async () => {
    replies.push({ status: 502, body: '' })
    await expect(post('/api/x', {}, { hideToast: true })).rejects.toMatchObject({ ResCode: -4 })
    expect(ui.toast).not.toHaveBeenCalled()
    expect(ui.hideLoading).not.toHaveBeenCalled()
  })

  it('times out after 120000 ms', async () => {
    replies.push('hang')
    const r = track(post('/api/x'))
    // 119999 ms leaves the call pending; one more reaches 120000, where the abort rejects the
    // fetch and the ordinary network failure path runs.
    await vi.advanceTimersByTimeAsync(119999)
    expect(r.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.error).toEqual({ ResCode: -4, ResDesc: 'Net Err', ResData: null })
    expect(ui.toast).toHaveBeenCalledWith('网络错误')
  })
})

describe('session expiry', () => {
  const expired = { body: { ResCode: -1001, ResDesc: '登录已过期', ResData: null } }

  // Fills storage with the four session keys and with entries that must outlive the session, so
  // the test can tell clearing the session from clearing everything.
  beforeEach(() => {
    plain.set('AuthToken', 'tok-1')
    plain.set('ServerHost', 'https://ts.example.cn/tenant/norvale')
    plain.set('StoreInfo', '{"StoreID":51}')
    plain.set('AccountInfo', '{"ID":1}')
    plain.set('AccountName', 'dealer01')
    plain.set('FingerPrintAuth', 'true')
    plain.set('51_SysConfig', '{}')
    secrets.set('MixStr', 'record')
    state.StoreInfo = storeInfo({ StoreID: 51 })
    state.AccountInfo = accountInfo({ SalerName: '一级' })
  })

  // `hideToast` is set on purpose: it silences ordinary messages, but not the expiry toast and
  // dialog.
  it('tells the user, ends the session once the dialog is closed and never settles the call', async () => {
    replies.push(expired)
    const r = track(post('/api/x', {}, { hideToast: true }))
    await flush()
    expect(ui.toast).toHaveBeenCalledWith('历史登录信息失效')
    expect(ui.dialogs.map((d) => d.opts)).toEqual([
      { title: '鉴权错误', message: '登录凭证已失效，请重新登录', confirmText: '好的' },
    ])
    // Until the dialog is closed the session is still intact and the sign-in screen has not been
    // asked for.
    expect(state.AuthToken).toBe('tok-1')
    expect(openSignIn).not.toHaveBeenCalled()

    ui.dialogs[0]!.close()
    await flush()
    // Sorting makes the check independent of insertion order; the digit sorts ahead of the
    // letters.
    expect([...plain.keys()].sort()).toEqual(['51_SysConfig', 'AccountName', 'FingerPrintAuth'])
    expect(secrets.get('MixStr')).toBe('record')
    expect([state.AuthToken, state.ServerHost, state.StoreInfo, state.AccountInfo]).toEqual([null, null, null, null])
    expect(openSignIn).toHaveBeenCalledOnce()

    // Goes well past the 120000 ms limit: the timer was cleared once the reply had been handled,
    // so no late time-out rejects the call.
    await vi.advanceTimersByTimeAsync(200000)
    expect(r.settled).toBe(false)
  })

  // The window is closed below 1000 ms and open from exactly 1000: a gap of 999 is swallowed,
  // while 1000 passes the `>=` test and shows a second dialog. The first dialog stays open
  // throughout, so elapsed time alone decides.
  it.each([
    [300, 1],
    [999, 1],
    [1000, 2],
    [1500, 2],
  ])('two expired replies %s ms apart give %s dialog(s)', async (gap, dialogs) => {
    replies.push(expired)
    // Not awaited, since a call answered with an expiry stays pending.
    void post('/api/a')
    await flush()
    await vi.advanceTimersByTimeAsync(gap)
    replies.push(expired)
    void post('/api/b')
    await flush()
    expect(ui.dialogs).toHaveLength(dialogs)
    expect(ui.toast.mock.calls.filter(([t]) => t === '历史登录信息失效')).toHaveLength(dialogs)
  })
})
