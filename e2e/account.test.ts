import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, dialog, newPhonePage, screen, settled, shot, signIn, expectToast, waitForScreen } from './support/harness'
import { useSuite } from './support/suite'
import { decodeQr } from './support/qr-decode'
import { keepIdentity, openFromHome } from './collect-helpers'
import { addDealerAccount, call, dealerId, login } from '../server/test/helpers'

const env = useSuite()

const MY = 'pages/Config/My'
const my = (page: Page) => screen(page, MY)
const row = (page: Page, title: string) => my(page).locator('.van-cell', { hasText: title })

async function openMy(page: Page): Promise<void> {
  await openFromHome(page, '个人信息', MY)
}

async function answer(page: Page, title: string, button: string): Promise<void> {
  const d = dialog(page, title)
  await d.waitFor()
  await d.getByRole('button', { name: button, exact: true }).click()
  await d.waitFor({ state: 'hidden' })
}

async function storedFlag(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)
}

const sessionsOf = async (account: string) =>
  (
    (await env.server.app.db
      .prepare('SELECT COUNT(*) AS n FROM sessions s JOIN accounts a ON a.ID = s.AccountID WHERE a.AccountName = ?')
      .get(account)) as { n: number }
  ).n

describe('account screen', () => {
  it('fingerprint on with the platform authenticator, sign-out keeps it, fingerprint sign-in, and off again', async () => {
    // WebAuthn takes a host name, not an IP address.
    const url = env.server.url.replace('127.0.0.1', 'localhost')
    const page = await newPhonePage(env.browser, url)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('WebAuthn.enable')
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    })
    await signIn(page, url, 'dealer01')
    await openMy(page)
    const fingerprint = my(page).getByTestId('fingerprint-row')
    await fingerprint.getByText('点击授权指纹验证登录').waitFor()
    await fingerprint.click()
    await fingerprint.getByText('点击取消授权指纹验证登录').waitFor()
    expect(await storedFlag(page, 'FingerPrintAuth')).toBe(true)
    // Switching on enrolled this device's authenticator.
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1)

    // Cancelling the question leaves it on.
    await fingerprint.click()
    await answer(page, '确定取消指纹校验？', '取消')
    expect(await fingerprint.innerText()).toContain('点击取消授权指纹验证登录')

    // Sign-out ends this session on the server; the credential record stays, so the fingerprint is offered.
    expect(await sessionsOf('dealer01')).toBe(1)
    await row(page, '退出登录').click()
    await answer(page, '确定退出登录？', '确认')
    await waitForScreen(page, 'pages/Login')
    expect(await sessionsOf('dealer01')).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('AuthToken'))).toBeNull()
    const button = page.getByRole('button', { name: '指纹登录' })
    await button.click()
    await waitForScreen(page, 'pages/Home')

    await openMy(page)
    await fingerprint.click()
    await answer(page, '确定取消指纹校验？', '确认')
    await fingerprint.getByText('点击授权指纹验证登录').waitFor()
    expect(await storedFlag(page, 'FingerPrintAuth')).toBe(false)
    await page.context().close()
  })

  it('names the enterprise, not the dealer\'s own shop, in the home title and as 所属企业', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer02')
    await keepIdentity(page)
    const home = screen(page, 'pages/Home')
    await home.locator('.title-bar .title').filter({ hasText: '诺瓦乐食品有限公司' }).waitFor()
    expect(await home.locator('.title-bar .subtitle').innerText()).toBe('林晓雯')
    await openMy(page)
    expect(await row(page, '所属企业').innerText()).toContain('诺瓦乐食品有限公司')
    await shot(page, 'my-enterprise')
    expect(await my(page).innerText()).not.toContain('东岭副食批发部')
    await page.context().close()
  })

  it('switches dealer02 to its other identity', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer02')
    await keepIdentity(page)
    await openMy(page)
    expect(await row(page, '身份切换').innerText()).toContain('2个身份')
    await row(page, '身份切换').click()
    const items = page.locator('.identity-sheet:visible .van-action-sheet__item')
    await expect.poll(() => items.count()).toBe(2)
    const identities = page.waitForResponse((r) => r.url().includes('/api/Dealer/QueryDifferentIdentities'))
    await items.filter({ hasNot: page.locator('.name[style*="color"]') }).click()
    await waitForScreen(page, 'pages/Home')
    const after = (await page.evaluate(() => JSON.parse(localStorage.getItem('AccountInfo') ?? '{}'))) as { ID: number }
    expect(after.ID).toBe(await dealerId(env.server.app, 'dealer02b'))
    // The identity has just been chosen: the fresh home screen does not ask again, and still knows both.
    await identities
    await page.waitForTimeout(500)
    expect(await page.locator('.identity-sheet:visible').count()).toBe(0)
    await openMy(page)
    expect(await row(page, '身份切换').innerText()).toContain('2个身份')
    await page.context().close()
  })

  it('password change: six characters at least and the current password, every session ends, the old password is refused, the new one signs in', async () => {
    await addDealerAccount(env.server.app, await dealerId(env.server.app, 'dealer01'), 'pwchange01')
    const other = await login(env.server.app, 'pwchange01')
    // Fingerprint sign-in was on: without the credential record it is no longer offered.
    const page = await newPhonePage(env.browser, env.server.url, { storage: { FingerPrintAuth: 'true' } })
    await signIn(page, env.server.url, 'pwchange01')
    await openMy(page)

    const reset = dialog(page, '密码重置')
    const change = async (fresh: string, current: string) => {
      await row(page, '修改密码').click()
      await reset.getByText('请输入新密码').waitFor()
      await reset.getByPlaceholder('请在此输入至少六位的新密码').fill(fresh)
      const currentField = reset.getByPlaceholder('请输入当前登录密码')
      expect(await currentField.getAttribute('type')).toBe('password')
      await currentField.fill(current)
      await reset.getByRole('button', { name: '确认' }).click()
    }
    await change('12345', DEMO_PASSWORD)
    await expectToast(page, '输入新密码无效')
    await change('Fresh#26', '')
    await expectToast(page, '请输入当前密码')
    // A wrong current password is refused by the server; nothing changes.
    await change('Fresh#26', 'not-the-password')
    await expectToast(page, '原密码错误')
    expect(await sessionsOf('pwchange01')).toBe(2)
    expect((await call(env.server.app, other.token, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(0)

    await change('Fresh#26', DEMO_PASSWORD)
    await answer(page, '密码重置成功，请重新登录', '确定')
    await waitForScreen(page, 'pages/Login')
    expect((await call(env.server.app, other.token, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(-1001)
    await expect(login(env.server.app, 'pwchange01', DEMO_PASSWORD)).rejects.toThrow(/-202/)
    expect(await page.getByRole('button', { name: '指纹登录' }).count()).toBe(0)
    await signIn(page, env.server.url, 'pwchange01', 'Fresh#26')
    await page.context().close()
  })

  it('the back key closes the sign-out and account-deletion questions, and only them', async () => {
    await addDealerAccount(env.server.app, await dealerId(env.server.app, 'dealer01'), 'staying03')
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'staying03')
    await openMy(page)
    const presses = [() => page.keyboard.press('Escape'), () => page.goBack()]
    for (const [title, question] of [
      ['账号注销', '您正在执行注销账号操作'],
      ['退出登录', '确定退出登录？'],
    ] as const) {
      for (const press of presses) {
        await row(page, title).click()
        const d = dialog(page, question)
        await d.waitFor()
        await press()
        await d.waitFor({ state: 'hidden' })
        await page.waitForTimeout(300)
        expect(await my(page).isVisible(), `${title}: the account screen is still shown`).toBe(true)
      }
    }
    // The second question of the deletion too.
    for (const press of presses) {
      await row(page, '账号注销').click()
      await answer(page, '您正在执行注销账号操作', '确认注销')
      const d = dialog(page, '再次确认是否注销此账号')
      await d.waitFor()
      await press()
      await d.waitFor({ state: 'hidden' })
      await page.waitForTimeout(300)
      expect(await my(page).isVisible()).toBe(true)
    }
    // Nothing was answered: the account and its session are there; the next back key leaves the screen.
    expect(await sessionsOf('staying03')).toBe(1)
    await page.keyboard.press('Escape')
    await waitForScreen(page, 'pages/Home')
    await page.context().close()
  })

  it('account deletion after two confirmations: the account cannot sign in again', async () => {
    await addDealerAccount(env.server.app, await dealerId(env.server.app, 'dealer01'), 'leaving02')
    const page = await newPhonePage(env.browser, env.server.url, { storage: { FingerPrintAuth: 'true' } })
    await signIn(page, env.server.url, 'leaving02')
    await openMy(page)
    await row(page, '账号注销').click()
    await answer(page, '账号注销', '暂不注销')
    expect(await sessionsOf('leaving02')).toBe(1)

    await row(page, '账号注销').click()
    await answer(page, '您正在执行注销账号操作', '确认注销')
    await answer(page, '再次确认是否注销此账号', '再次确认注销')
    await expectToast(page, '账号注销成功')
    await waitForScreen(page, 'pages/Login')
    expect(await sessionsOf('leaving02')).toBe(0)
    await expect(login(env.server.app, 'leaving02')).rejects.toThrow(/-202/)
    expect(await page.getByRole('button', { name: '指纹登录' }).count()).toBe(0)
    await page.context().close()
  })

  it('update check from home and the row; the customer-binding picture is a 620×800 JPEG whose code reads back as the link; each code is new', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    const asked: string[] = []
    // Counted by their replies, so that what a reply leads to has reached the page.
    page.on('response', (r) => {
      if (r.url().endsWith('/api/Update/LastVersion')) asked.push((r.request().postDataJSON() as { Platform: string }).Platform)
    })
    await signIn(page, env.server.url, 'dealer01')
    // Home checks by itself, 800 ms after it loads: the installation package, then the resource package.
    await expect.poll(() => asked).toEqual(['APK', 'WGT'])
    await openMy(page)

    // So does the row; nothing newer is published, and the row says so.
    await row(page, '检查更新').click()
    await expectToast(page, '当前已是最新版本')
    await expect.poll(() => asked).toEqual(['APK', 'WGT', 'APK', 'WGT'])
    await settled(page)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)

    const links: string[] = []
    for (let i = 0; i < 2; i++) {
      await my(page).getByRole('button', { name: '客户绑定码' }).click()
      const popup = my(page).locator('.binding')
      await popup.getByText('【周立诚】身份码').waitFor()
      expect(await popup.getByText(/^本二维码于 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 后失效$/).count()).toBe(1)
      const link = (await popup.locator('img').getAttribute('data-link')) ?? ''
      expect(link.startsWith(`${env.server.url}/demo/bind.html?ec=ENT:`)).toBe(true)
      links.push(link)
      if (i === 1) {
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          popup.getByRole('button', { name: '保存并分享产品二维码' }).click(),
        ])
        await expectToast(page, '保存成功')
        const picture = new Uint8Array(readFileSync(await download.path()))
        expect(jpegSize(picture)).toEqual({ width: 620, height: 800 })
        expect(await decodeQr(picture)).toEqual([link])
      }
      await page.keyboard.press('Escape')
      await popup.waitFor({ state: 'hidden' })
    }
    expect(links[0]).not.toBe(links[1])
    await page.context().close()
  })
})

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null
  let i = 2
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null
    const marker = b[i + 1]!
    const length = (b[i + 2]! << 8) | b[i + 3]!
    if (marker >= 0xc0 && marker <= 0xc3) return { height: (b[i + 5]! << 8) | b[i + 6]!, width: (b[i + 7]! << 8) | b[i + 8]! }
    i += 2 + length
  }
  return null
}
