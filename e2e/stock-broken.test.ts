import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dialog, expectToast, newPhonePage, screen, signIn, waitForScreen, shot } from './support/harness'
import { useSuite } from './support/suite'
import { stockLine, stockPicker, type StockLine } from './stock-helpers'
import { backKey, openFromHome } from './collect-helpers'

const env = useSuite()

const LIST = 'pages/Storage/Broken'
const CREATE = 'pages/Storage/CreateBrokenBill'
const QUERY = 'pages/Storage/Query'

type Item = StockLine
const stockOf = (storageId: number) => stockLine(env.server.app, storageId)
const picker = stockPicker
const editor = (page: Page) => page.locator('[data-testid="broken-edit"]:visible')

/** Picks the product in the picker and fills the edit dialog, leaving it open. */
async function pick(page: Page, item: Item, quantity: string, reason: string): Promise<void> {
  const p = picker(page)
  await p.getByPlaceholder('请输入搜索关键词').fill(item.Name)
  await p.getByText('搜索', { exact: true }).click()
  const entry = p.locator(`.sp-row[data-storage="${item.StorageID}"]`)
  await entry.waitFor()
  await entry.click()
  await editor(page).waitFor()
  await editor(page).getByPlaceholder('输入报损数量').fill(quantity)
  await editor(page).getByPlaceholder('输入报损原因').fill(reason)
}

async function setStrict(page: Page, strict: boolean): Promise<void> {
  await page.evaluate((on) => {
    const info = JSON.parse(localStorage.getItem('StoreInfo') ?? '{}') as { StoreID: string | number }
    const key = `${info.StoreID}_SysConfig`
    const config = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>
    localStorage.setItem(key, JSON.stringify({ ...config, StorageStrict: on }))
  }, strict)
  await page.reload()
  await waitForScreen(page, 'pages/Home')
}

async function openCreate(page: Page): Promise<void> {
  await openFromHome(page, '库存报损', LIST)
  await screen(page, LIST).locator('.title-bar').getByRole('button', { name: '新增报损' }).click()
  await waitForScreen(page, CREATE)
}

describe('breakage bills', () => {
  it('refuses a breakage beyond stock in strict mode, books it in loose mode, and the stock query shows the new figure', async () => {
    const db = env.server.app.db
    const d01 = ((await db.prepare("SELECT DefaultDealerID AS id FROM accounts WHERE AccountName = 'dealer01'").get()) as { id: number }).id
    const ids = (await db
      .prepare('SELECT StorageID FROM stock_items WHERE DealerID = ? AND SurplusCount > 0 ORDER BY SurplusCount, StorageID LIMIT 2')
      .all(d01)) as { StorageID: number }[]
    const items: Item[] = []
    for (const r of ids) items.push(await stockOf(r.StorageID))
    const [a, b] = items as [Item, Item]
    const beyond = a.SurplusCount + 5

    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await setStrict(page, true)
    await openFromHome(page, '库存报损', LIST)
    await screen(page, LIST).getByText('没有报损记录,如需库存报损请点击右上角新增').waitFor()
    await shot(page, 'broken-list-empty')
    await screen(page, LIST).locator('.title-bar').getByRole('button', { name: '新增报损' }).click()
    await waitForScreen(page, CREATE)
    await shot(page, 'broken-create-empty')
    await screen(page, CREATE).getByRole('button', { name: '选择报损产品' }).click()
    await picker(page).getByText('选择产品', { exact: true }).waitFor()

    // The back key with the edit dialog over the picker closes only the dialog.
    await pick(page, a, 'x', '')
    await shot(page, 'broken-edit-dialog')
    await backKey(page)
    await editor(page).waitFor({ state: 'hidden' })
    expect(await picker(page).isVisible()).toBe(true)

    // A minus sign is refused with the invalid-quantity toast; the dialog stays for another entry.
    await pick(page, a, '-1', '破损')
    await editor(page).getByRole('button', { name: '确认数量' }).click()
    await expectToast(page, '输入数量无效')
    await shot(page, 'broken-minus-refused')
    expect(await editor(page).isVisible()).toBe(true)
    await backKey(page)
    await editor(page).waitFor({ state: 'hidden' })
    expect(await screen(page, CREATE).locator('.broken').count()).toBe(0)

    // A unit word typed with the quantity is dropped.
    await pick(page, a, `${beyond}${a.PackageUnit}`, '破损')
    await editor(page).getByRole('button', { name: '确认数量' }).click()
    let told = dialog(page, '提示')
    await told.waitFor()
    expect(await told.innerText()).toContain(`已记录【${a.Name}】报损数量：${beyond}${a.PackageUnit}`)
    await shot(page, 'broken-recorded')
    await told.getByRole('button', { name: '继续报损' }).click()
    await editor(page).waitFor({ state: 'hidden' })
    await pick(page, b, '1', '过期')
    await editor(page).getByRole('button', { name: '确认数量' }).click()
    await dialog(page, '提示').getByRole('button', { name: '退出产品选择' }).click()
    await picker(page).waitFor({ state: 'hidden' })

    const card = (i: Item) => screen(page, CREATE).locator(`.broken[data-storage="${i.StorageID}"]`)
    expect(await card(a).locator('.lost').innerText()).toBe(`-${beyond}${a.PackageUnit}`)
    expect(await card(a).innerText()).toContain('破损')

    // Tapping a card edits it in place: one card, the new quantity and reason.
    await card(b).click()
    await editor(page).waitFor()
    expect(await editor(page).getByPlaceholder('输入报损数量').inputValue()).toBe('1')
    expect(await editor(page).getByPlaceholder('输入报损原因').inputValue()).toBe('过期')
    await editor(page).getByPlaceholder('输入报损数量').fill('2')
    await editor(page).getByPlaceholder('输入报损原因').fill('过期变质')
    await editor(page).getByRole('button', { name: '确认数量' }).click()
    await editor(page).waitFor({ state: 'hidden' })
    expect(await screen(page, CREATE).locator('.broken').count()).toBe(2)
    expect(await card(b).locator('.lost').innerText()).toBe(`-2${b.PackageUnit}`)
    await shot(page, 'broken-create-items')

    await screen(page, CREATE).getByRole('button', { name: '提交报损记录' }).click()
    const refusal = page.locator('.van-dialog:visible, .van-toast:visible').filter({ hasText: '超过库存' })
    await refusal.waitFor()
    await shot(page, 'broken-refused')
    expect((await stockOf(a.StorageID)).SurplusCount).toBe(a.SurplusCount)
    expect((await stockOf(b.StorageID)).SurplusCount).toBe(b.SurplusCount)
    expect(await db.prepare("SELECT COUNT(*) FROM check_bills WHERE Kind = 'broken'").pluck().get()).toBe(0)
    const ok = page.locator('.van-dialog:visible').getByRole('button', { name: '确定' })
    if (await ok.count()) await ok.click()
    // The items stay for another attempt.
    expect(await screen(page, CREATE).locator('.broken').count()).toBe(2)

    await setStrict(page, false)
    await openCreate(page)
    await screen(page, CREATE).getByRole('button', { name: '选择报损产品' }).click()
    await pick(page, a, String(beyond), '破损')
    await editor(page).getByRole('button', { name: '确认数量' }).click()
    await dialog(page, '提示').getByRole('button', { name: '退出产品选择' }).click()
    await screen(page, CREATE).getByRole('button', { name: '提交报损记录' }).click()
    told = dialog(page, '库存报损信息提交成功')
    await told.waitFor()
    await told.getByRole('button', { name: '确定' }).click()
    await waitForScreen(page, LIST)

    const after = a.SurplusCount - beyond
    expect((await stockOf(a.StorageID)).SurplusCount).toBe(after)
    const bill = screen(page, LIST).locator('.broken-bill').first()
    await bill.waitFor()
    const billText = await bill.innerText()
    expect(billText).toContain('1项')
    expect(billText).toContain(`-${beyond}${a.PackageUnit}`)
    expect(billText).toContain('破损')
    await shot(page, 'broken-list')

    await page.goBack()
    await waitForScreen(page, 'pages/Home')
    await openFromHome(page, '库存查询', QUERY)
    const stockCard = screen(page, QUERY).locator(`[data-storage="${a.StorageID}"]`)
    await stockCard.waitFor()
    expect((await stockCard.locator('td').allInnerTexts())[1]).toBe(`${after}${a.PackageUnit}`)
    await page.context().close()
  })
})
