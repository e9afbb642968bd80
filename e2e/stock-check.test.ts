import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dialog, newPhonePage, screen, signIn, expectToast, waitForScreen } from './support/harness'
import { useSuite } from './support/suite'
import { stockLine, stockPicker, type StockLine } from './stock-helpers'
import { openFromHome } from './collect-helpers'

const env = useSuite()

const LIST = 'pages/Storage/Check'
const CREATE = 'pages/Storage/CreateCheckBill'
const QUERY = 'pages/Storage/Query'
const LOG = 'pages/Storage/StorageLog'

type Item = StockLine
const stockOf = (storageId: number) => stockLine(env.server.app, storageId)
const picker = stockPicker

/** Searches the picker for the product and types the counted quantity into its dialog. */
async function count(page: Page, item: Item, quantity: string): Promise<void> {
  const p = picker(page)
  await p.getByPlaceholder('请输入搜索关键词').fill(item.Name)
  await p.getByText('搜索', { exact: true }).click()
  const entry = p.locator(`.sp-row[data-storage="${item.StorageID}"]`)
  await entry.waitFor()
  expect(await entry.locator('.sp-count').innerText()).toMatch(new RegExp(`^${item.SurplusCount}${item.PackageUnit}\\(`))
  await entry.click()
  const ask = dialog(page, item.Name)
  await ask.waitFor()
  expect(await ask.innerText()).toContain(`历史库存数量：${item.SurplusCount}${item.PackageUnit}`)
  await ask.getByPlaceholder(`输入新的数量数量：${item.PackageUnit}`).fill(quantity)
  await ask.getByRole('button', { name: '确认' }).click()
}

describe('stock check bills', () => {
  it('counts two products, edits and removes in the list, submits, and the stock, its log and the list show the change', async () => {
    const db = env.server.app.db
    const d01 = ((await db.prepare("SELECT DefaultDealerID AS id FROM accounts WHERE AccountName = 'dealer01'").get()) as { id: number }).id
    const ids = (await db
      .prepare('SELECT StorageID FROM stock_items WHERE DealerID = ? ORDER BY SurplusCount DESC, StorageID LIMIT 3')
      .all(d01)) as { StorageID: number }[]
    expect(ids.length).toBe(3)
    const items: Item[] = []
    for (const r of ids) items.push(await stockOf(r.StorageID))
    const [a, b, c] = items as [Item, Item, Item]
    expect(a.SurplusCount).toBeGreaterThanOrEqual(3)
    const short = a.SurplusCount - 3

    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '库存盘点', LIST)
    await screen(page, LIST).locator('.title-bar').getByRole('button', { name: '新增盘点' }).click()
    await waitForScreen(page, CREATE)
    await screen(page, CREATE).getByRole('button', { name: '选择盘点产品' }).click()
    await picker(page).getByText('选择产品', { exact: true }).waitFor()

    // A typed unit word is dropped; "继续盘点" leaves the picker open.
    await count(page, a, `${a.SurplusCount + 2}箱`)
    let told = dialog(page, '提示')
    await told.waitFor()
    expect(await told.innerText()).toContain(`已记录【${a.Name}】最新数量：${a.SurplusCount + 2}${a.PackageUnit}`)
    await told.getByRole('button', { name: '继续盘点' }).click()
    await count(page, b, String(b.SurplusCount))
    await dialog(page, '提示').getByRole('button', { name: '继续盘点' }).click()
    await count(page, c, '1')
    await dialog(page, '提示').getByRole('button', { name: '继续盘点' }).click()
    // Counting a product again replaces its quantity.
    await count(page, a, String(short))
    await dialog(page, '提示').getByRole('button', { name: '退出产品选择' }).click()
    await picker(page).waitFor({ state: 'hidden' })

    const cards = screen(page, CREATE).locator('.counted')
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-storage')))).toEqual(
      [a, b, c].map((i) => String(i.StorageID)),
    )
    const card = (i: Item) => screen(page, CREATE).locator(`.counted[data-storage="${i.StorageID}"]`)
    expect(await card(a).locator('.short').innerText()).toBe(`${short}${a.PackageUnit}`)
    expect(await card(b).locator('.equal').innerText()).toBe(`${b.SurplusCount}${b.PackageUnit}`)

    // The item dialog refuses 0, and "删除" takes the item out.
    await card(c).click()
    let edit = dialog(page, '编辑或删除盘点产品')
    await edit.waitFor()
    expect(await edit.innerText()).toContain(`盘点后库存量：1${c.PackageUnit}`)
    await edit.getByPlaceholder(`编辑盘点数量：${c.PackageUnit}`).fill('0')
    await edit.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '输入数量无效')
    // Nor is a minus sign dropped: "-3" is refused, and the count stays.
    await card(c).click()
    edit = dialog(page, '编辑或删除盘点产品')
    await edit.waitFor()
    await edit.getByPlaceholder(`编辑盘点数量：${c.PackageUnit}`).fill('-3')
    await edit.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '输入数量无效')
    expect(await card(c).locator('.counts > span:not(.grey)').innerText()).toBe(`1${c.PackageUnit}`)
    await card(c).click()
    edit = dialog(page, '编辑或删除盘点产品')
    await edit.waitFor()
    await edit.getByRole('button', { name: '删除' }).click()
    await card(c).waitFor({ state: 'detached' })

    await screen(page, CREATE).getByRole('button', { name: '提交盘点记录' }).click()
    told = dialog(page, '库存盘点信息提交成功')
    await told.waitFor()
    await told.getByRole('button', { name: '确定' }).click()
    await waitForScreen(page, LIST)

    // Booked against the stock at that moment: a is short by 3, b unchanged, c untouched.
    expect((await stockOf(a.StorageID)).SurplusCount).toBe(short)
    expect((await stockOf(b.StorageID)).SurplusCount).toBe(b.SurplusCount)
    expect((await stockOf(c.StorageID)).SurplusCount).toBe(c.SurplusCount)
    const bill = screen(page, LIST).locator('.check-bill').first()
    await bill.waitFor()
    const billText = await bill.innerText()
    expect(billText).toContain('2项')
    expect(billText).toContain(`-3${a.PackageUnit}`)
    expect(billText).toContain(`0${b.PackageUnit}`)
    const billNo = (await bill.getAttribute('data-bill'))!

    await page.goBack()
    await waitForScreen(page, 'pages/Home')
    await openFromHome(page, '库存查询', QUERY)
    const stockCard = screen(page, QUERY).locator(`[data-storage="${a.StorageID}"]`)
    await stockCard.waitFor()
    expect((await stockCard.locator('td').allInnerTexts()).slice(0, 2)).toEqual([
      `${a.StorageCount}${a.PackageUnit}`,
      `${short}${a.PackageUnit}`,
    ])
    await stockCard.click()
    await page.locator('.van-action-sheet:visible').getByText('库存日志', { exact: true }).click()
    await waitForScreen(page, LOG)
    const entry = screen(page, LOG).locator('.stock-log').filter({ hasText: billNo })
    await entry.waitFor()
    expect(await entry.locator('.change').innerText()).toMatch(new RegExp(`^-3${a.PackageUnit}\\(`))
    await page.context().close()
  })
})
