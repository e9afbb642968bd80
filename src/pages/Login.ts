/**
 * Sign-in: the stored-session check, password and fingerprint sign-in and the
 * hidden environment switch. The screen only wires these to its form.
 */
import { config } from '@/config'
import { platform, type DeviceFacts } from '@/platform'
import type { AppStateStore } from '@/store/AppState'
import { applyStoreSettings } from '@/store/launch'
import type { ReplyOf, Envelope } from '@contract/types'
import { RES } from '@contract/reply-codes'
import { StoreAndAccountInfo, login } from '@contract/routes'
import { call } from '@/utils/api'
import { HasMixStr, ReadMixStr, SaveMixStr, ShowToast } from '@/utils/QLib'
import { alert, hideLoading, showLoading } from '@/utils/ui'
import { replaceAll } from '@/utils/navigation'

export type LoginReply = ReplyOf<'login'>
export type StoreAndAccountReply = ReplyOf<'StoreAndAccountInfo'>

/** Delay before a restored session is confirmed with the tenant server. */
export const SESSION_CHECK_DELAY_MS = 1500

export const FINGERPRINT_PROMPT = '请用指纹解锁'
/**
 * Local storage key of the key the server gave this device at its first sign-in. Sent with every
 * sign-in, it tells the owner's device from strangers', whose failed sign-ins then cannot lock it out;
 * it outlives sign-out.
 */
export const DEVICE_KEY = 'SignInDeviceKey'

export type EnvName = 'production' | 'test' | 'development'

export const ENV_ITEMS: { name: string; env: EnvName }[] = [
  { name: '切换到生产环境', env: 'production' },
  { name: '切换到测试环境', env: 'test' },
  { name: '切换到开发环境', env: 'development' },
]
export const ENV_CANCEL_TEXT = '取消操作'

/** Taps on the logo that only count; the next one, and every later one, opens the environment sheet. */
export const RECOVERY_TAPS = 30

export function tapLogo(count: number): { count: number; openSheet: boolean } {
  if (count < RECOVERY_TAPS) return { count: count + 1, openSheet: false }
  return { count, openSheet: true }
}

/** Platform name, brand and model joined by "|". */
export function deviceName(f: Pick<DeviceFacts, 'platform' | 'brand' | 'model'>): string {
  return [f.platform, f.brand, f.model].join('|')
}

/** Switches the authentication host for this process run; the choice is never stored. */
export function switchEnvironment(state: AppStateStore, index: number): string | null {
  const item = ENV_ITEMS[index]
  if (!item) return null
  state.AuthHost = config.authHosts[item.env]
  ShowToast(`登录到${item.name}`)
  return item.name
}

/** True when the fingerprint button may be shown: switched on and a credential record exists. */
export async function fingerprintAvailable(state: AppStateStore): Promise<boolean> {
  return state.FingerPrintAuth && (await HasMixStr())
}

/**
 * Loads the store and account of the session in AppState (and local storage)
 * and puts that store's saved settings in effect.
 * False when the server refused; the gateway has shown why. A revoked session
 * never settles here: the gateway's expiry flow takes the user back to sign-in.
 */
export async function loadStoreAndAccount(state: AppStateStore): Promise<boolean> {
  const f = platform.device.facts()
  let reply: StoreAndAccountReply
  try {
    reply = await call(StoreAndAccountInfo, {
      DeviceBrand: f.brand,
      DeviceModel: f.model,
    })
  } catch (e) {
    console.warn('StoreAndAccountInfo failed', e)
    return false
  }
  persist(() => {
    platform.storage.setJSON('StoreInfo', reply.StoreInfo)
    platform.storage.setJSON('AccountInfo', reply.AccountInfo)
  })
  state.StoreInfo = reply.StoreInfo
  state.AccountInfo = reply.AccountInfo
  applyStoreSettings(state)
  return true
}

/**
 * Local storage write that may fail (quota, storage switched off): the session
 * then lives in memory only and the next launch asks for a sign-in again.
 */
function persist(write: () => void): void {
  try {
    write()
  } catch (e) {
    console.error('session not stored', e)
  }
}

export function openHome(): void {
  replaceAll('pages/Home', { animation: 'zoom-fade-out' })
}

/** A session restored at launch: something to confirm before the form is shown. */
export function hasStoredSession(state: AppStateStore): boolean {
  return !!state.ServerHost || !!state.AuthToken
}

async function storeCredentialRecord(account: string, password: string): Promise<void> {
  try {
    await SaveMixStr(account, password)
  } catch (e) {
    // Fingerprint sign-in will not be offered, but the password sign-in itself stands.
    console.error('credential record not stored', e)
  }
}

/** Signs in with account and password; true when the home screen was opened. */
export async function signIn(state: AppStateStore, account: string, password: string): Promise<boolean> {
  if (account === '' || password === '') {
    ShowToast('请正确输入账号密码')
    return false
  }
  showLoading('登录中...', { block: true })
  const f = platform.device.facts()
  let reply: LoginReply
  try {
    reply = await call(login, 
      {
        AccountName: account,
        AccountPwd: password,
        DeviceID: platform.push.clientId(),
        DeviceName: deviceName(f),
        DeviceKey: platform.storage.get(DEVICE_KEY) ?? undefined,
      },
      { hideToast: true },
    )
  } catch (e) {
    hideLoading()
    const env = e as Envelope
    // A refused sign-in deserves a dialog rather than a toast.
    if (env.ResCode === RES.LOGIN_REFUSED) {
      await alert({ title: '登录错误', message: env.ResDesc, confirmText: '知道了' })
    } else {
      ShowToast(env.ResDesc)
    }
    return false
  }
  await storeCredentialRecord(account, password)
  // A sign-in offers the identity choice again, whatever was chosen before it.
  state.IdentityJustChosen = false
  state.AuthToken = reply.Token
  state.ServerHost = reply.TSHost
  persist(() => {
    platform.storage.set('AuthToken', reply.Token)
    platform.storage.set('ServerHost', reply.TSHost)
    platform.storage.set('AccountName', reply.AccountName)
    platform.storage.set(DEVICE_KEY, reply.DeviceKey)
  })
  const ok = await loadStoreAndAccount(state)
  hideLoading()
  if (ok) openHome()
  return ok
}

/** Fingerprint check, then sign-in with the stored credential record. */
export async function fingerprintSignIn(state: AppStateStore): Promise<boolean> {
  let code: number
  try {
    code = (await platform.biometric.authenticate(config.fingerprintChallenge, FINGERPRINT_PROMPT)).code
  } catch (e) {
    console.error('fingerprint check not started', e)
    ShowToast('无法调用指纹校验')
    return false
  }
  if (code !== 0) {
    ShowToast('指纹校验失败')
    return false
  }
  const pair = await ReadMixStr()
  return signIn(state, pair.account, pair.password)
}
