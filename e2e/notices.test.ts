import { describe, expect, it } from 'vitest'
import { newPhonePage, screen, shot, signIn, waitForScreen } from './support/harness'
import { useSuite } from './support/suite'

const env = useSuite()
const NOTIC = 'pages/Notic'

describe('notices', () => {
  it('marks a tapped notice read, and it stays read after a reload', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await screen(page, 'pages/Home').locator('.title-bar .action-text', { hasText: '通知' }).click()
    await waitForScreen(page, NOTIC)
    const titles = screen(page, NOTIC).locator('.notice .card-name')
    await titles.first().waitFor()
    expect(await titles.allInnerTexts()).toEqual(['溯源码扫码规范提醒', '新品“山野核桃乳”上市公告', '关于春节期间物流安排的通知', '订单审核提醒'])
    const first = titles.first()
    expect(await first.getAttribute('class')).toContain('unread')
    await first.click()
    await expect.poll(() => first.getAttribute('class')).toContain(' read')
    expect(await titles.nth(1).getAttribute('class')).toContain('unread')

    await page.reload()
    await waitForScreen(page, 'pages/Home')
    await screen(page, 'pages/Home').locator('.title-bar .action-text', { hasText: '通知' }).click()
    await waitForScreen(page, NOTIC)
    await titles.first().waitFor()
    expect(await titles.first().getAttribute('class')).toContain(' read')
    expect(await titles.nth(1).getAttribute('class')).toContain('unread')

    // The order notice opens the items of its order.
    await titles.nth(3).click()
    await waitForScreen(page, 'pages/Order/OrderItems')
    await screen(page, 'pages/Order/OrderItems').locator('.order-item').first().waitFor()
    await shot(page, 'notice-order-items')
    await page.close()
  })
})

describe('web page screen', () => {
  it('lists the bases with their custom tags and pictures', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    // No screen of the client opens a web address, so the home grid's "产品档案" is pointed at one, in the
    // code as served, to reach the screen the way ToUrl opens every web address.
    await page.route('**/assets/*.js', async (route) => {
      const res = await route.fetch()
      const body = await res.text()
      const pointed = body.replace('path:`pages/Config/Products`', 'path:`https://norvale.example/bases`')
      await route.fulfill({ response: res, body: pointed })
    })
    await page.reload()
    await signIn(page, env.server.url, 'dealer01')
    await screen(page, 'pages/Home').getByText('产品档案', { exact: true }).click()
    await waitForScreen(page, 'pages/WebView')
    const bases = screen(page, 'pages/WebView').locator('.base')
    await bases.first().waitFor()
    expect(await bases.locator('.base-name').allInnerTexts()).toEqual(['五常稻田基地', '云岭茶园', '山野核桃林场'])
    const rice = await bases.first().innerText()
    expect(rice).toMatch(/面积：1200亩/)
    expect(rice).toMatch(/品种：稻花香2号/)
    expect(rice).toMatch(/认证：有机认证/)
    // A tag without a value is left out.
    expect(rice).not.toMatch(/负责人/)
    expect(await bases.first().locator('.q-imgs img').count()).toBe(2)
    expect(await bases.nth(1).innerText()).toMatch(/海拔：1600米\s+茶树品种：云抗10号/)
    // The walnut grove has no tags, pictures or remark: name, type, area and address only.
    expect((await bases.nth(2).innerText()).split('\n').map((l) => l.trim()).filter(Boolean)).toEqual([
      '山野核桃林场',
      '林下基地',
      '面积：85亩',
      '基地地址：河北省保定市涞水县',
    ])
    await expect.poll(() => bases.first().locator('.q-imgs img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'webview-bases')
    await page.close()
  })
})
