import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhonePage, screen, screens, settled, signIn, waitForScreen, shot } from './support/harness'
import { useSuite } from './support/suite'

const env = useSuite()

/** A finger dragging down from the top of `target`, as on a phone. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to pull')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 40
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function dealerId(account: string): Promise<number> {
  const row = (await env.server.app.db
    .prepare('SELECT DefaultDealerID AS id FROM accounts WHERE AccountName = ?')
    .get(account)) as { id: number }
  return row.id
}

function apiCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (r) => {
    const m = /\/api\/.*$/.exec(r.url())
    if (m) calls.push(m[0])
  })
  return calls
}

function identityItems(page: Page) {
  return page.locator('.identity-sheet .van-action-sheet__item')
}

describe('home screen', () => {
  it('shows the unread notices, reports the device and refreshes the badge on a pull', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    const calls = apiCalls(page)
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    await signIn(page, env.server.url, 'dealer01')
    const home = screen(page, 'pages/Home')
    // The lower groups of the grid are drawn a frame after the rest; all of them are there, in order.
    await expect
      .poll(() => home.locator('.groups .heading').allInnerTexts())
      .toEqual(['扫码采集', '订货信息', '数据查询', '库存管理', '客户信息', '平台管理'])
    expect(await home.locator('.groups [data-path]').count()).toBe(19)

    const badge = home.locator('.title-bar .van-badge')
    await badge.filter({ hasText: '3' }).waitFor()
    expect(await home.locator('.title-bar .action-text').innerText()).toBe('通知')
    // The badge sits clear of the button's text and inside the screen, once the screen's opening animation (a
    // zoom, which a busy machine stretches) has ended.
    const place = async () => {
      const text = (await home.locator('.title-bar .action-text').boundingBox())!
      const mark = (await home.locator('.title-bar .van-badge--top-right').boundingBox())!
      return { clear: mark.x >= text.x + text.width, inside: mark.x + mark.width <= 390 }
    }
    await expect.poll(place).toEqual({ clear: true, inside: true })
    const bar = home.getByTestId('notice-bar')
    await bar.waitFor()
    expect(await bar.innerText()).toContain('溯源码扫码规范提醒')

    // The device report goes out 800 ms after the screen loads.
    await page.waitForResponse((r) => r.url().includes('/api/Dealer/SubmitDeviceInfo'))
    const report = (await env.server.app.db
      .prepare('SELECT DeviceType, DeviceOS, Remark, DeviceID FROM device_reports WHERE DealerID = ?')
      .get(await dealerId('dealer01'))) as Record<string, string> | undefined
    expect(report).toMatchObject({ DeviceType: '经销商伙伴APP', DeviceOS: 'android' })
    expect(report?.DeviceID).not.toBe('')
    // dealer01's store does not allow several identities, so none are asked for.
    expect(calls).toContain('/api/dealer/StoreSettingObjByKeys')
    expect(calls).not.toContain('/api/Dealer/QueryDifferentIdentities')

    // Everything read on the server: a pull empties the notice bar and the badge.
    // Notices are read by the dealer's own shop, not by the enterprise's store.
    const store = (await page.evaluate(() => JSON.parse(localStorage.getItem('AccountInfo') ?? '{}'))) as {
      StoreID: number
    }
    // The WHERE keeps SQLite from reading the ON of the conflict clause as a join's.
    await env.server.app.db
      .prepare('INSERT INTO notice_reads (NoticeID, StoreID) SELECT ID, CAST(? AS BIGINT) FROM notices WHERE 1 = 1 ON CONFLICT DO NOTHING')
      .run(store.StoreID)
    await pullDown(page, home.locator('.home'))
    await bar.waitFor({ state: 'detached' })
    expect(await home.locator('.title-bar .van-badge__wrapper .van-badge').count()).toBe(0)

    // A function opens its screen, or, while that screen is not built, is refused and logged.
    for (const [target, path] of [
      [home.getByText('采购扫码入', { exact: true }), 'pages/Scan/ScanIn'],
      [home.getByText('系统配置', { exact: true }), 'pages/Config/SysConfig'],
      [home.locator('.title-bar .action-text'), 'pages/Notic'],
    ] as const) {
      await target.click()
      await expect
        .poll(async () => (await screen(page, path).count()) > 0 || errors.some((e) => e.includes(path)))
        .toBe(true)
      if (await screen(page, path).count()) await page.keyboard.press('Escape')
      await waitForScreen(page, 'pages/Home')
    }
    await page.context().close()
  })

  it('offers dealer02 its two identities and switches to the other one', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer02')
    const sheet = page.locator('.identity-sheet')
    await sheet.getByText('您有多个可用身份，请选一个开始操作').waitFor()
    await expect.poll(() => identityItems(page).count()).toBe(2)
    const before = (await page.evaluate(() => JSON.parse(localStorage.getItem('AccountInfo') ?? '{}'))) as {
      ID: number
    }

    const current = identityItems(page).filter({ has: page.locator('.name[style*="color"]') })
    expect(await current.count()).toBe(1)
    expect(await current.locator('.name').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 129, 255)')
    const other = identityItems(page).filter({ hasNot: page.locator('.name[style*="color"]') })
    const otherName = (await other.locator('.name').innerText()).trim()
    expect(otherName).toMatch(/^上级为：\[.+\]$/)

    // The current identity only closes the sheet.
    await current.click()
    await sheet.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await settled(page)
    expect(await screens(page, 'pages/Login').count()).toBe(0)

    // Another identity: back through the sign-in screen's check to a fresh home of that identity, which
    // does not ask again what the user has just answered.
    await page.reload()
    await waitForScreen(page, 'pages/Home')
    await expect.poll(() => identityItems(page).count(), { timeout: 10000 }).toBe(2)
    const identities = page.waitForResponse((r) => r.url().includes('/api/Dealer/QueryDifferentIdentities'))
    await identityItems(page).filter({ hasText: otherName }).click()
    await page.getByText('正在校验历史登录凭证....').waitFor()
    await waitForScreen(page, 'pages/Home')
    await identities
    await page.waitForTimeout(500)
    expect(await page.locator('.identity-sheet:visible').count()).toBe(0)
    const after = (await page.evaluate(() => JSON.parse(localStorage.getItem('AccountInfo') ?? '{}'))) as {
      ID: number
    }
    expect(after.ID).not.toBe(before.ID)

    // The next start offers it again, with the chosen identity as the current one.
    await page.reload()
    await waitForScreen(page, 'pages/Home')
    await expect.poll(() => identityItems(page).count(), { timeout: 10000 }).toBe(2)
    const nowCurrent = identityItems(page).filter({ has: page.locator('.name[style*="color"]') })
    expect((await nowCurrent.locator('.name').innerText()).trim()).toBe(otherName)
    await page.context().close()
  })

  it('offers the identities at a sign-in that follows a choice whose session check failed', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer02')
    await expect.poll(() => identityItems(page).count(), { timeout: 10000 }).toBe(2)
    // The check after the choice cannot reach the server once: the sign-in form shows instead.
    let failOnce = true
    await page.route('**/api/dealer/StoreAndAccountInfo', (route) => {
      if (!failOnce) return route.continue()
      failOnce = false
      return route.abort()
    })
    await identityItems(page).filter({ hasNot: page.locator('.name[style*="color"]') }).click()
    const name = page.getByPlaceholder('请输入您的登录账号')
    await name.waitFor({ timeout: 10000 })
    await signIn(page, env.server.url, 'dealer02')
    await page.locator('.identity-sheet').getByText('您有多个可用身份，请选一个开始操作').waitFor()
    await expect.poll(() => identityItems(page).count()).toBe(2)
    await page.context().close()
  })

  it('keeps the identities without the sheet when the store settings turn the warning off', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer02')
    await identityItems(page).first().waitFor()
    await page.evaluate(() => {
      const store = JSON.parse(localStorage.getItem('StoreInfo') ?? '{}') as { StoreID: number }
      localStorage.setItem(`${store.StoreID}_SysConfig`, JSON.stringify({ LimitCodeInit: true, DisableHomePageWarnIdentities: true }))
    })
    const identities = page.waitForResponse((r) => r.url().includes('/api/Dealer/QueryDifferentIdentities'))
    await page.reload()
    await identities
    await waitForScreen(page, 'pages/Home')
    await settled(page)
    expect(await page.locator('.identity-sheet:visible').count()).toBe(0)
    await page.context().close()
  })

  it("applies the store's saved settings right after a fresh sign-in, not only from the next launch", async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer02')
    await identityItems(page).first().waitFor()
    // The settings stay on the device; the session goes, as after a sign-out.
    await page.evaluate(() => {
      const store = JSON.parse(localStorage.getItem('StoreInfo') ?? '{}') as { StoreID: number }
      localStorage.setItem(`${store.StoreID}_SysConfig`, JSON.stringify({ LimitCodeInit: true, DisableHomePageWarnIdentities: true }))
      for (const key of ['AuthToken', 'ServerHost', 'StoreInfo', 'AccountInfo']) localStorage.removeItem(key)
    })
    await page.reload()
    const identities = page.waitForResponse((r) => r.url().includes('/api/Dealer/QueryDifferentIdentities'))
    await signIn(page, env.server.url, 'dealer02')
    await identities
    await settled(page)
    expect(await page.locator('.identity-sheet:visible').count()).toBe(0)
    await page.context().close()
  })

  it.each([
    ['refuses', false],
    ['grants', true],
  ])('asks to keep stored data at start; when the browser %s, home says so (once) or not', async (_label, granted) => {
    const page = await newPhonePage(env.browser, env.server.url, { storagePersist: granted })
    await signIn(page, env.server.url, 'dealer01')
    expect(await page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked)).toBeGreaterThan(0)
    const notice = screen(page, 'pages/Home').getByTestId('storage-notice')
    if (granted) {
      await settled(page)
      expect(await notice.count()).toBe(0)
      await page.context().close()
      return
    }
    await notice.waitFor()
    expect(await notice.innerText()).toContain('未提交的扫码任务可能被清除')
    await shot(page, 'home-storage-notice')
    await notice.locator('.van-notice-bar__right-icon').click()
    expect(await notice.count()).toBe(0)
    await page.reload()
    await waitForScreen(page, 'pages/Home')
    await expect.poll(() => page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked)).toBeGreaterThan(0)
    await settled(page)
    expect(await notice.count()).toBe(0)
    await page.context().close()
  })
})
