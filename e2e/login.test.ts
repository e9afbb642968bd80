import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO_PASSWORD,
  dialog,
  newPhonePage,
  settled,
  screen,
  screens,
  signIn,
  waitForScreen,
} from './support/harness'
import { useSuite } from './support/suite'
import { tokenHash } from '../server/src/domain/sessions'
import { addDealerAccount, callAuth, dealerId } from '../server/test/helpers'

const env = useSuite()

/**
 * Marks, in page time (ms since navigation), when the sign-in form, the
 * stored-session check and the home screen first appeared.
 */
function watchFirstAppearance(): void {
  const w = window as unknown as { __seen: Record<string, number> }
  w.__seen = {}
  const look = () => {
    const now = performance.now()
    const seen = w.__seen
    if (seen.form === undefined && document.querySelector('input[placeholder="请输入您的登录账号"]')) seen.form = now
    if (seen.checking === undefined && document.body?.textContent?.includes('正在校验历史登录凭证')) seen.checking = now
    if (seen.home === undefined && document.querySelector('section.screen[data-screen="pages/Home"]')) seen.home = now
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true })
}

async function seen(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen)
}

function homeTitle(page: Page) {
  return screen(page, 'pages/Home').locator('.title-bar .title')
}


/**
 * Every text the page has stored: localStorage keys and values, every record of
 * every IndexedDB database (binary values decoded as UTF-8 and UTF-16), and
 * every file of the origin-private file system.
 */
async function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = []
    const utf8 = new TextDecoder('utf-8')
    const utf16 = new TextDecoder('utf-16le')
    const seen = new Set<unknown>()
    const flatten = (v: unknown): void => {
      if (v === null || v === undefined) return
      if (typeof v === 'string') out.push(v)
      else if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') out.push(String(v))
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
        out.push(utf8.decode(bytes), utf16.decode(bytes), String.fromCharCode(...bytes))
      } else if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) {
        out.push(JSON.stringify({ extractable: v.extractable, type: v.type }))
      } else if (v instanceof Blob) {
        out.push(`[blob ${v.size}]`)
      } else if (typeof v === 'object' && !seen.has(v)) {
        seen.add(v)
        for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
          out.push(k)
          flatten(x)
        }
        if (v instanceof Map || v instanceof Set) for (const x of v) flatten(x)
      }
    }
    const result = <T>(r: IDBRequest<T>) =>
      new Promise<T>((res, rej) => {
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })

    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? ''
      out.push(k, localStorage.getItem(k) ?? '')
    }

    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await result(indexedDB.open(info.name))
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name)
        const [keys, values] = await Promise.all([result(store.getAllKeys()), result(store.getAll())])
        keys.forEach(flatten)
        values.forEach(flatten)
      }
      db.close()
    }

    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()
      for await (const [name, handle] of entries) {
        out.push(`${path}/${name}`)
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`)
        else out.push(await (await (handle as FileSystemFileHandle).getFile()).text())
      }
    }
    try {
      await walk(await navigator.storage.getDirectory(), '')
    } catch (e) {
      out.push(`[opfs unavailable: ${String(e)}]`)
    }
    return out
  })
}

function base64Decode(text: string): string | null {
  try {
    let b64 = text.replace(/-/g, '+').replace(/_/g, '/')
    while (b64.length % 4) b64 += '='
    return Buffer.from(b64, 'base64').toString('latin1')
  } catch {
    return null
  }
}

/** Reads a credential record (account and password scrambled under a key) the way an attacker would. */
function openCredentialRecord(text: string): string | null {
  const decoded = base64Decode(text)
  if (!decoded) return null
  try {
    const outer = JSON.parse(decodeURIComponent(decoded)) as { data?: unknown; key?: unknown }
    if (typeof outer.data !== 'string' || typeof outer.key !== 'string' || !outer.key) return null
    const key = outer.key
    return Array.from(outer.data, (c, i) => String.fromCharCode(c.charCodeAt(0) ^ key.charCodeAt(i % key.length))).join(
      '',
    )
  } catch {
    return null
  }
}

/** Stored texts that give the password away, in clear, percent- or Base64-encoded, or as a credential record. */
function textsRevealing(texts: string[], password: string): string[] {
  const forms = [password, encodeURIComponent(password), Buffer.from(password).toString('base64').replace(/=+$/, '')]
  return texts.filter((t) => {
    if (forms.some((f) => t.includes(f))) return true
    for (const token of t.match(/[A-Za-z0-9+/_=-]{16,}/g) ?? []) {
      const decoded = base64Decode(token)
      if (decoded?.includes(password)) return true
      if (openCredentialRecord(token)?.includes(password)) return true
    }
    return false
  })
}

describe('sign-in screen', () => {
  it('signs dealer01 in to home titled with the store and the dealer, and stores no password readably', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await homeTitle(page).filter({ hasText: '诺瓦乐食品有限公司' }).waitFor()
    expect(await screen(page, 'pages/Home').locator('.title-bar .subtitle').innerText()).toBe('周立诚')

    const texts = await storedTexts(page)
    // The credential record is there, sealed: the protected store holds something besides the device key.
    expect(texts.some((t) => t.includes('MixStr'))).toBe(true)
    expect(texts.some((t) => t.includes('dealer01'))).toBe(true)
    expect(textsRevealing(texts, DEMO_PASSWORD)).toEqual([])
    await page.context().close()
  })

  it('reaches home again after a reload through the stored-session check, not before 1500 ms', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await page.context().addInitScript(watchFirstAppearance)
    await page.reload()
    await waitForScreen(page, 'pages/Home')
    await homeTitle(page).filter({ hasText: '诺瓦乐食品有限公司' }).waitFor()
    const t = await seen(page)
    expect(t.checking).toBeDefined()
    expect(t.form).toBeUndefined()
    expect(t.home).toBeGreaterThanOrEqual(1500)
    expect(t.home! - t.checking!).toBeGreaterThanOrEqual(1450)
    await page.context().close()
  })

  it('shows a refused password in the "登录错误" dialog and keeps the inputs', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    await page.getByPlaceholder('请输入您的登录账号').fill('dealer01')
    await page.getByPlaceholder('请输入您的登录密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const box = dialog(page, '登录错误')
    await box.waitFor()
    expect(await box.innerText()).toContain('账号或密码错误')
    await box.getByRole('button', { name: '知道了' }).click()
    await box.waitFor({ state: 'hidden' })
    expect(await page.getByPlaceholder('请输入您的登录账号').inputValue()).toBe('dealer01')
    expect(await screens(page, 'pages/Home').count()).toBe(0)
    await page.context().close()
  })

  it("lets the owner sign in again on a device it signed in from before, while strangers' failures lock everyone else out", async () => {
    await addDealerAccount(env.server.app, await dealerId(env.server.app, 'dealer01'), 'lockout01')
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'lockout01')
    // Signed out on this device (the session goes, the device stays as it was).
    await page.evaluate(() => {
      for (const key of ['AuthToken', 'ServerHost', 'StoreInfo', 'AccountInfo']) localStorage.removeItem(key)
    })
    await page.reload()

    const stranger = (AccountPwd: string) => callAuth(env.server.app, '/api/DealerAccount/login', { AccountName: 'lockout01', AccountPwd })
    for (let i = 0; i < 5; i++) expect((await stranger('guess-pass')).ResDesc).toBe('账号或密码错误，请重新输入')
    expect((await stranger(DEMO_PASSWORD)).ResDesc).toMatch(/^登录失败次数过多/)

    // A browser that never signed in to the account waits like any stranger, the right password notwithstanding.
    const other = await newPhonePage(env.browser, env.server.url)
    await other.getByPlaceholder('请输入您的登录账号').fill('lockout01')
    await other.getByPlaceholder('请输入您的登录密码').fill(DEMO_PASSWORD)
    await other.getByRole('button', { name: '登录', exact: true }).click()
    const box = dialog(other, '登录错误')
    await box.waitFor()
    expect(await box.innerText()).toMatch(/登录失败次数过多/)
    await other.context().close()

    // The owner's device is not held up.
    await signIn(page, env.server.url, 'lockout01')
    await page.context().close()
  })

  it('asks for account and password before calling the server', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    const calls: string[] = []
    page.on('request', (r) => calls.push(r.url()))
    await page.getByPlaceholder('请输入您的登录账号').fill('dealer01')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.van-toast', { hasText: '请正确输入账号密码' }).waitFor()
    expect(calls.filter((u) => u.includes('/api/'))).toEqual([])
    await page.context().close()
  })

  it('takes a revoked session back to sign-in through "鉴权错误", keeping the credential record', async () => {
    // Fingerprint sign-in switched on earlier: its button shows exactly when a credential record exists.
    const page = await newPhonePage(env.browser, env.server.url, { storage: { FingerPrintAuth: 'true' } })
    const fingerprint = page.getByRole('button', { name: '指纹登录' })
    await page.getByPlaceholder('请输入您的登录账号').waitFor()
    expect(await fingerprint.count()).toBe(0)

    await signIn(page, env.server.url, 'dealer01')
    const token = await page.evaluate(() => localStorage.getItem('AuthToken'))
    expect(token).toMatch(/^[0-9a-f]{32,}$/)
    expect((await env.server.app.db.prepare('DELETE FROM sessions WHERE TokenHash = ?').run(tokenHash(token!))).changes).toBe(1)

    await page.reload()
    const box = dialog(page, '鉴权错误')
    await box.waitFor({ timeout: 10000 })
    expect(await box.innerText()).toContain('登录凭证已失效，请重新登录')
    await box.getByRole('button', { name: '好的' }).click()

    await page.getByPlaceholder('请输入您的登录账号').waitFor()
    await fingerprint.waitFor()
    const kept = await page.evaluate(() => ({
      token: localStorage.getItem('AuthToken'),
      store: localStorage.getItem('StoreInfo'),
      account: localStorage.getItem('AccountName'),
    }))
    expect(kept).toEqual({ token: null, store: null, account: 'dealer01' })
    await page.context().close()
  })

  it('opens the dialogs of the two links and keeps the environment sheet for the 31st logo tap', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    await page.getByRole('button', { name: '忘记密码' }).click()
    const forgot = dialog(page, '暂不支持自助找回密码')
    await forgot.waitFor()
    await forgot.getByRole('button').last().click()
    await forgot.waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '用户注册' }).click()
    const reg = dialog(page, '请联系您的上级经销商为您分配账号!')
    await reg.waitFor()
    await reg.getByRole('button').last().click()
    await reg.waitFor({ state: 'hidden' })

    const logo = page.getByTestId('logo')
    for (let i = 0; i < 30; i++) await logo.click()
    await settled(page)
    expect(await page.getByText('切换到测试环境').count()).toBe(0)
    await logo.click()
    await page.getByText('切换到测试环境').click()
    await page.locator('.van-toast', { hasText: '登录到切换到测试环境' }).waitFor()
    expect(await page.locator('.top-title').innerText()).toBe('切换到测试环境')
    // The chosen host applies to the next sign-in (all three point at this server here).
    await signIn(page, env.server.url, 'dealer04')
    await page.context().close()
  })
})
