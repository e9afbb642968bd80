/**
 * Account screen: the account actions (fingerprint, password change,
 * sign-out, deletion) and the customer-binding code.
 */
import QRCode, { type QRCodeErrorCorrectionLevel } from 'qrcode'
import { config } from '@/config'
import { platform } from '@/platform'
import type { AccountInfo, StoreInfo } from '@contract/types'
import type { AppStateStore } from '@/store/AppState'
import { DelAccount, Logout, ModifyAccountPwd } from '@contract/routes'
import { call } from '@/utils/api'
import { replaceAll } from '@/utils/navigation'
import { RemoveMixStr, ShuffleString, TimeFormat, ShowToast } from '@/utils/QLib'
import { clearSession } from '@/utils/request'
import { alert, confirm, hideLoading, promptFields, showLoading } from '@/utils/ui'

export const FINGERPRINT_PROMPT = '请用指纹解锁'
export const MIN_PASSWORD_LENGTH = 6
export const CURRENT_PASSWORD_HINT = '请输入当前登录密码'
export const BINDING_VALID_MS = 86400000
export const QR_VERSION = 7
export const QR_SIZE = 300

/** The fingerprint row's text. */
export function fingerprintRowText(on: boolean): string {
  return `点击${on ? '取消' : ''}授权指纹验证登录`
}

/** Ends the session here and shows the sign-in screen; the credential record goes too unless it is kept. */
async function leaveSession(state: AppStateStore, keepCredential: boolean): Promise<void> {
  if (!keepCredential) {
    try {
      await RemoveMixStr()
    } catch (e) {
      console.error('credential record not removed', e)
    }
  }
  clearSession(state)
  replaceAll('pages/Login', { animation: 'zoom-fade-out' })
}

/**
 * The fingerprint switch. Switching on enrols this device's authenticator for
 * the account (the platform checks the user while it does); a check that
 * fails or cannot start leaves fingerprint sign-in off.
 */
export async function toggleFingerprint(state: AppStateStore, accountName: string): Promise<void> {
  if (state.FingerPrintAuth) {
    if (await confirm({ message: '确定取消指纹校验？' })) state.SetFingerPrintAuth(false)
    return
  }
  let code: number
  try {
    code = (await platform.biometric.enroll(accountName, accountName)).code
  } catch (e) {
    console.warn('fingerprint check not started', e)
    code = -1
  }
  state.SetFingerPrintAuth(code === 0)
}

/**
 * Password change: a new password of at least six characters and the current one (a session alone
 * does not change the password), then sign in again.
 */
export async function changePassword(state: AppStateStore): Promise<void> {
  const typed = await promptFields({
    title: '密码重置',
    message: '请输入新密码',
    fields: [{ placeholder: '请在此输入至少六位的新密码' }, { placeholder: CURRENT_PASSWORD_HINT, secret: true }],
  })
  if (typed === null) return
  const [text = '', current = ''] = typed
  if (text.length < MIN_PASSWORD_LENGTH) {
    ShowToast('输入新密码无效')
    return
  }
  if (current === '') {
    ShowToast('请输入当前密码')
    return
  }
  try {
    await call(ModifyAccountPwd, {
      StoreID: state.StoreInfo ? Number(state.StoreInfo.StoreID) : undefined,
      DealerID: state.AccountInfo?.ID,
      AccountName: platform.storage.get('AccountName') ?? '',
      AccountPwd: text,
      OldPwd: current,
    })
  } catch {
    return
  }
  await alert({ title: '提示', message: '密码重置成功，请重新登录', confirmText: '确定' })
  await leaveSession(state, false)
}

/** Sign-out: the server ends this session; the credential record stays for fingerprint sign-in. */
export async function signOut(state: AppStateStore): Promise<void> {
  if (!(await confirm({ message: '确定退出登录？' }))) return
  // Signed out here whatever the server answers: a session it cannot end now expires on its own.
  await call(Logout, {}, { hideToast: true }).catch(() => undefined)
  await leaveSession(state, true)
}

export async function deleteAccount(state: AppStateStore): Promise<void> {
  const first = await confirm({
    title: '账号注销',
    message:
      '您正在执行注销账号操作，账号注销完成后与此账号关联的数据都将会被清空，您也无法再用此账号操作！此操作是不可逆，一旦确认注销操作，删除的数据将无法找回！',
    confirmText: '确认注销',
    cancelText: '暂不注销',
  })
  if (!first) return
  const second = await confirm({
    title: '再次确认是否注销此账号',
    message: '特别提醒：操作后相关数据无法找回，请谨慎操作!!!',
    confirmText: '再次确认注销',
    cancelText: '暂不注销',
  })
  if (!second) return
  showLoading('请求中...', { block: true })
  try {
    await call(DelAccount)
  } catch {
    hideLoading()
    return
  }
  hideLoading()
  ShowToast('账号注销成功')
  await leaveSession(state, false)
}

// ---- customer-binding code ----

const TAIL_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** 1 to 10 letters and digits, the length itself random. */
export function randomTail(random: (n: number) => number = secureRandom): string {
  const length = 1 + random(10)
  let out = ''
  for (let i = 0; i < length; i++) out += TAIL_CHARS[random(TAIL_CHARS.length)]
  return out
}

function secureRandom(n: number): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]! % n
}

/** The binding code before scrambling: C, store number, store (dealer), dealer ID, expiry, random tail. */
export function bindingCodeText(store: StoreInfo, account: AccountInfo, expiry: number, tail: string): string {
  return ['C', store.StoreNum ?? '', `${store.StoreName}(${account.SalerName})`, account.ID, expiry, tail].join(':')
}

/** The binding page's address with the scrambled code, not percent-encoded: the customer app reads it as it is. */
export function bindingLink(code: string, page = config.pages.customerBinding, base = location.href): string {
  return `${new URL(page, base).href}?ec=ENT:${ShuffleString(code)}`
}

const LEVELS: QRCodeErrorCorrectionLevel[] = ['H', 'Q', 'M', 'L']

export interface SymbolChoice {
  version: number
  errorCorrectionLevel: QRCodeErrorCorrectionLevel
}

/**
 * Version 7 with the strongest error correction that holds the link. A store
 * name too long for version 7 even at the lowest level gets the smallest
 * version that holds it, rather than no code at all.
 */
export function bindingSymbol(link: string): SymbolChoice {
  for (const errorCorrectionLevel of LEVELS) {
    try {
      QRCode.create(link, { version: QR_VERSION, errorCorrectionLevel })
      return { version: QR_VERSION, errorCorrectionLevel }
    } catch {
      /* too much data for this level */
    }
  }
  console.warn(`binding link of ${link.length} characters does not fit QR version ${QR_VERSION}`)
  return { version: QRCode.create(link, { errorCorrectionLevel: 'L' }).version, errorCorrectionLevel: 'L' }
}

export interface BindingCode {
  link: string
  expiry: number
  /** The QR code, QR_SIZE px square. */
  canvas: HTMLCanvasElement
  /** The same as a PNG address, for the pop-up. */
  image: string
}

export async function makeBindingCode(store: StoreInfo, account: AccountInfo, now = Date.now()): Promise<BindingCode> {
  const expiry = now + BINDING_VALID_MS
  const link = bindingLink(bindingCodeText(store, account, expiry, randomTail()))
  const canvas = document.createElement('canvas')
  await QRCode.toCanvas(canvas, link, { ...bindingSymbol(link), width: QR_SIZE, margin: 2 })
  return { link, expiry, canvas, image: canvas.toDataURL('image/png') }
}

export const PICTURE_WIDTH = 310
export const PICTURE_HEIGHT = 400
/** The picture is exported at twice its drawing size, for a sharp code on any screen. */
const EXPORT_SCALE = 2

export const BINDING_SLOGAN = '打通你我数据链，进货、销售、退货一扫即达'

/** The picture that is saved and shared: who invites, the code and its expiry, as a 620×800 JPEG. */
export async function bindingPicture(code: BindingCode, salerName: string): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = PICTURE_WIDTH * EXPORT_SCALE
  canvas.height = PICTURE_HEIGHT * EXPORT_SCALE
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  ctx.scale(EXPORT_SCALE, EXPORT_SCALE)
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, PICTURE_WIDTH, PICTURE_HEIGHT)
  ctx.font = '14px sans-serif'
  ctx.fillStyle = '#FFA500'
  ctx.fillText(`我是 【${salerName}】`, 5, 15)
  ctx.fillStyle = '#0081ff'
  ctx.fillText('使用[BrivoAPP]扫描此码，绑定成为我的客户', 5, 35)
  ctx.fillText(BINDING_SLOGAN, 5, 55)
  ctx.imageSmoothingEnabled = false
  ctx.drawImage(code.canvas, 5, 65, QR_SIZE, QR_SIZE)
  ctx.font = '12px sans-serif'
  ctx.fillStyle = '#a3a3a3'
  ctx.fillText(`本二维码于${TimeFormat(code.expiry)}后失效`, 5, 380)
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('picture not exported'))), 'image/jpeg', 1),
  )
}

/** Saves the picture (with its toast) and opens the share sheet with it at the same time. */
export async function saveAndShare(code: BindingCode, salerName: string): Promise<void> {
  let picture: Blob
  try {
    picture = await bindingPicture(code, salerName)
  } catch (e) {
    console.error('binding picture not drawn', e)
    ShowToast('保存失败，请稍后重试')
    return
  }
  const name = `binding-${code.expiry}.jpg`
  // Asked at once, while the tap still counts as the user's: browsers share only then.
  const share = platform.share.shareFile(picture, name, '身份码').catch((e: unknown) => console.warn('share failed', e))
  try {
    await platform.share.saveFile(picture, name)
    ShowToast('保存成功')
  } catch (e) {
    console.error('binding picture not saved', e)
    ShowToast('保存失败，请稍后重试')
  }
  await share
}
