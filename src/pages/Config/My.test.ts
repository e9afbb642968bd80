import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import QRCode from 'qrcode'

vi.mock('@/utils/request', () => ({ post: vi.fn(), clearSession: vi.fn() }))
vi.mock('@/utils/ui', () => ({
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => true),
  promptFields: vi.fn(async () => null),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/utils/navigation', () => ({ replaceAll: vi.fn(() => true) }))

import { clearSession, post } from '@/utils/request'
import { confirm, promptFields, toast } from '@/utils/ui'
import { replaceAll } from '@/utils/navigation'
import { setPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/test/fakes'
import { useAppState, type AppStateStore } from '@/store/AppState'
import { MIX_STR_KEY, UnshuffleString } from '@/utils/QLib'
import {
  bindingCodeText,
  bindingLink,
  bindingSymbol,
  changePassword,
  deleteAccount,
  randomTail,
  signOut,
  toggleFingerprint,
} from './My'
import { accountInfo, storeInfo } from '@/test/session'

const postMock = vi.mocked(post)
let fake: FakePlatform
let state: AppStateStore

const store = storeInfo({ StoreID: 11, StoreName: '北城河畔商贸', StoreNum: 'NV-S-0001' })
const account = accountInfo({ ID: 3, AccountName: 'dealer01', SalerName: '周立诚' })

beforeEach(() => {
  vi.clearAllMocks()
  fake = fakePlatform()
  setPlatform(fake)
  setActivePinia(createPinia())
  state = useAppState()
  state.StoreInfo = store
  state.AccountInfo = account
  fake.storage.set('AccountName', 'dealer01')
  fake.credentials.data.set(MIX_STR_KEY, 'record')
  postMock.mockResolvedValue(null)
})

describe('fingerprint switch', () => {
  it.each([
    ['enrolled', { code: 0 }, true],
    ['not verified', { code: 3 }, false],
  ])('switching on, %s: on %s', async (_name, result, on) => {
    fake.biometric.nextResult = result
    await toggleFingerprint(state, 'dealer01')
    expect(state.FingerPrintAuth).toBe(on)
    expect(fake.storage.getJSON('FingerPrintAuth')).toBe(on)
    expect(fake.biometric.requests[0]).toMatchObject({ challenge: 'dealer01' })
  })

  it('a check that cannot start leaves it off', async () => {
    fake.biometric.unavailable = true
    await toggleFingerprint(state, 'dealer01')
    expect(state.FingerPrintAuth).toBe(false)
  })

  it('switching off asks first; cancelling keeps it on', async () => {
    state.SetFingerPrintAuth(true)
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await toggleFingerprint(state, 'dealer01')
    expect(state.FingerPrintAuth).toBe(true)
    expect(confirm).toHaveBeenCalledWith({ message: '确定取消指纹校验？' })
    await toggleFingerprint(state, 'dealer01')
    expect(state.FingerPrintAuth).toBe(false)
    expect(fake.biometric.requests).toHaveLength(0)
  })
})

describe('password change', () => {
  it('refuses five characters or no current password without asking the server, and sends six with both', async () => {
    vi.mocked(promptFields).mockResolvedValueOnce(['12345', 'Demo@2026'])
    await changePassword(state)
    expect(toast).toHaveBeenCalledWith('输入新密码无效')
    vi.mocked(promptFields).mockResolvedValueOnce(['123456', ''])
    await changePassword(state)
    expect(toast).toHaveBeenCalledWith('请输入当前密码')
    expect(postMock).not.toHaveBeenCalled()
    expect(promptFields).toHaveBeenCalledWith({
      title: '密码重置',
      message: '请输入新密码',
      fields: [{ placeholder: '请在此输入至少六位的新密码' }, { placeholder: '请输入当前登录密码', secret: true }],
    })

    vi.mocked(promptFields).mockResolvedValueOnce(['123456', 'Demo@2026'])
    await changePassword(state)
    expect(postMock).toHaveBeenCalledWith(
      '/api/DealerAccount/ModifyAccountPwd',
      { StoreID: 11, DealerID: 3, AccountName: 'dealer01', AccountPwd: '123456', OldPwd: 'Demo@2026' },
      { auth: true, token: true },
    )
    expect(clearSession).toHaveBeenCalledWith(state)
    expect(fake.credentials.data.has(MIX_STR_KEY)).toBe(false)
    expect(replaceAll).toHaveBeenCalledWith('pages/Login', { animation: 'zoom-fade-out' })
  })

  it('a refusal leaves the session and the credential record as they were', async () => {
    vi.mocked(promptFields).mockResolvedValueOnce(['123456', 'wrong-pass'])
    postMock.mockRejectedValueOnce({ ResCode: -1, ResDesc: '原密码错误' })
    await changePassword(state)
    expect(clearSession).not.toHaveBeenCalled()
    expect(fake.credentials.data.has(MIX_STR_KEY)).toBe(true)
  })
})

describe('sign-out and deletion', () => {
  it('sign-out ends the session on the server and keeps the credential record', async () => {
    await signOut(state)
    expect(postMock).toHaveBeenCalledWith('/api/Dealer/Logout', {}, { hideToast: true, auth: false })
    expect(clearSession).toHaveBeenCalledWith(state)
    expect(fake.credentials.data.has(MIX_STR_KEY)).toBe(true)
  })

  it('sign-out goes ahead when the server cannot be reached', async () => {
    postMock.mockRejectedValueOnce({ ResCode: -4, ResDesc: 'Net Err' })
    await signOut(state)
    expect(replaceAll).toHaveBeenCalledWith('pages/Login', { animation: 'zoom-fade-out' })
  })

  it('deletion needs both confirmations, then removes the credential record', async () => {
    vi.mocked(confirm).mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    await deleteAccount(state)
    expect(postMock).not.toHaveBeenCalled()

    await deleteAccount(state)
    expect(postMock).toHaveBeenCalledWith('/api/Dealer/DelAccount', undefined, { auth: false })
    expect(toast).toHaveBeenCalledWith('账号注销成功')
    expect(fake.credentials.data.has(MIX_STR_KEY)).toBe(false)
    expect(clearSession).toHaveBeenCalled()
  })

  it('a refused deletion keeps the session', async () => {
    postMock.mockRejectedValueOnce({ ResCode: -1, ResDesc: 'no' })
    await deleteAccount(state)
    expect(clearSession).not.toHaveBeenCalled()
    expect(fake.credentials.data.has(MIX_STR_KEY)).toBe(true)
  })
})

describe('customer-binding code', () => {
  it('joins the fields in order and links them scrambled, not percent-encoded', () => {
    const text = bindingCodeText(store, account, 1767225600000, 'aZ9')
    expect(text).toBe('C:NV-S-0001:北城河畔商贸(周立诚):3:1767225600000:aZ9')
    const link = bindingLink(text, '/demo/bind.html', 'http://127.0.0.1:8080/')
    const prefix = 'http://127.0.0.1:8080/demo/bind.html?ec=ENT:'
    expect(link.startsWith(prefix)).toBe(true)
    const scrambled = link.slice(prefix.length)
    expect(scrambled).not.toBe(text)
    expect(UnshuffleString(scrambled)).toBe(text)
  })

  it('ends in 1 to 10 letters and digits of random length', () => {
    const lengths = new Set<number>()
    for (let i = 0; i < 300; i++) {
      const t = randomTail()
      expect(t).toMatch(/^[A-Za-z0-9]{1,10}$/)
      lengths.add(t.length)
    }
    expect(lengths.size).toBeGreaterThan(5)
    expect(randomTail(() => 0)).toBe('A')
    expect(randomTail((n) => n - 1)).toHaveLength(10)
  })

  it('is a version 7 symbol with the strongest correction that holds the link', () => {
    const link = bindingLink(bindingCodeText(store, account, 1767225600000, 'abcdefghij'), '/demo/bind.html', 'http://127.0.0.1:8080/')
    const choice = bindingSymbol(link)
    expect(choice.version).toBe(7)
    expect(QRCode.create(link, choice).version).toBe(7)
    expect(bindingSymbol('short').errorCorrectionLevel).toBe('H')
    // A store name that version 7 cannot hold still gets a code.
    const long = bindingLink(bindingCodeText({ ...store, StoreName: '很长的店名'.repeat(12) }, account, 1, 'a'), '/b', 'http://x/')
    expect(bindingSymbol(long).version).toBeGreaterThan(7)
  })
})
