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
