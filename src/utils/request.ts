/**
 * The server gateway: every call to the authentication host or the tenant
 * server goes through `post`. It picks the base address, adds the headers,
 * unwraps the reply envelope, shows the standard messages and ends the
 * session when the server no longer accepts the token.
 */
import { useAppState, type AppStateStore } from '@/store/AppState'
import { platform } from '@/platform'
import { ShowToast } from '@/utils/QLib/messages'
import { alert, hideLoading } from '@/utils/ui'
import { RES } from '@contract/reply-codes'
import type { Envelope } from '@contract/types'

export interface PostOptions {
  /** Send to the authentication host, without a token unless `token` says so. */
  auth?: boolean
  /** Send the session token to the authentication host too (a call about the signed-in account). */
  token?: boolean
  /** Show nothing automatically (the session-expiry dialog still appears). */
  hideToast?: boolean
}

export const REQUEST_TIMEOUT_MS = 120000
const EXPIRY_WINDOW_MS = 1000

/** Local storage keys of the session, removed when it ends. */
export const SESSION_KEYS = ['ServerHost', 'AuthToken', 'AccountInfo', 'StoreInfo'] as const

export interface GatewayHooks {
  /** Shows the sign-in screen once an expired session has been cleared. */
  openSignIn: () => void
}

let gatewayState: AppStateStore | null = null
let hooks: GatewayHooks | null = null
let source = 'Dealer'
let lastExpiryAt = Number.NEGATIVE_INFINITY

/**
 * Configures the gateway with the application state (the X-Source header is
 * fixed here) and with what it cannot reach itself: the gateway sits beneath
 * navigation, so the start-up code says how to get to the sign-in screen.
 */
export function setupGateway(state: AppStateStore, gatewayHooks: GatewayHooks): void {
  gatewayState = state
  hooks = gatewayHooks
  source = state.Source
  lastExpiryAt = Number.NEGATIVE_INFINITY
}

/** Forgets the stored session and empties it in the state; the credential record and fingerprint switch stay. */
export function clearSession(state: AppStateStore): void {
  for (const key of SESSION_KEYS) platform.storage.remove(key)
  state.ClearSession()
}

async function sessionExpired(state: AppStateStore): Promise<void> {
  ShowToast('历史登录信息失效')
  await alert({ title: '鉴权错误', message: '登录凭证已失效，请重新登录', confirmText: '好的' })
  clearSession(state)
  if (hooks) hooks.openSignIn()
  else console.error('gateway: session ended, but no way to the sign-in screen was set up')
}

function netErr(): Envelope<null> {
  return { ResCode: RES.NET_ERR, ResDesc: 'Net Err', ResData: null }
}

function isEnvelope(v: unknown): v is Envelope {
  return !!v && typeof v === 'object' && typeof (v as { ResCode?: unknown }).ResCode === 'number'
}

/**
 * POSTs `body` (an empty object when absent) to the tenant server, or with
 * `auth` to the authentication host. Resolves with `ResData`; rejects with the
 * whole envelope (a network failure, time-out or non-2xx status as -4 "Net Err").
 *
 * A -1001 reply never settles: the session-expiry flow replaces the screen
 * stack, and the caller's continuation, written for a real payload, must not run.
 */
export function post<T = unknown>(path: string, body?: object, options: PostOptions = {}): Promise<T> {
  const state = gatewayState ?? useAppState()
  const { auth = false, token = false, hideToast = false } = options
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Source': source }
  if (!auth || token) headers['X-Token'] = state.AuthToken ?? ''
  const base = (auth ? state.AuthHost : state.ServerHost) ?? ''

  return new Promise<T>((resolve, reject) => {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)

    const failNetwork = (cause: unknown) => {
      console.warn(`request ${path} failed`, cause)
      if (!hideToast) ShowToast('网络错误')
      reject(netErr())
    }

    const handleReply = async (res: Response) => {
      if (res.status < 200 || res.status > 299) return failNetwork(`HTTP ${res.status}`)
      hideLoading()
      let envelope: unknown
      try {
        envelope = await res.json()
      } catch (e) {
        return failNetwork(e)
      }
      if (!isEnvelope(envelope)) return failNetwork('reply is not an envelope')
      const desc = typeof envelope.ResDesc === 'string' ? envelope.ResDesc : ''

      if (envelope.ResCode === RES.OK) {
        if (!hideToast && desc.startsWith('Warning:')) {
          void alert({ title: '重要提醒', message: desc, confirmText: '确定' })
        }
        resolve(envelope.ResData as T)
        return
      }
      if (envelope.ResCode === RES.SESSION_INVALID) {
        const now = Date.now()
        if (now - lastExpiryAt >= EXPIRY_WINDOW_MS) {
          lastExpiryAt = now
          void sessionExpired(state)
        }
        // Left pending on purpose (see above).
        return
      }
      if (!hideToast && desc) ShowToast(desc)
      reject(envelope)
    }

    fetch(`${base}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body ?? {}),
      signal: controller.signal,
    })
      .then(handleReply, failNetwork)
      .catch((e: unknown) => {
        console.error(`request ${path}: reply handling failed`, e)
        reject(netErr())
      })
      .finally(() => clearTimeout(timer))
  })
}
