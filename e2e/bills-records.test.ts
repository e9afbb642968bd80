import { now as serverNow } from '../server/src/domain/clock'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ScreenPath } from '../src/pages/screens'
import {
  dialog,
  newPhonePage,
  screen,
  signIn,
  expectToast,
  waitForScreen,
  shot,
} from './support/harness'
import { useSuite } from './support/suite'
import { keepIdentity, openFromHome } from './collect-helpers'

const env = useSuite()

const SCAN_IN = 'pages/Scan/ScanIn'
const IN_BILLS = 'pages/Datas/InBills'
const OUT_BILLS = 'pages/Datas/OutBills'
const ITEMS = 'pages/Datas/SaleBillItems'
const TRANSPORTS = 'pages/Datas/SaleBillTransports'

async function dealerId(account: string): Promise<number> {
  return ((await env.server.app.db.prepare('SELECT DefaultDealerID AS id FROM accounts WHERE AccountName = ?').get(account)) as {
    id: number
  }).id
}

interface ItemFigures {
  Name: string
  SaleCount: number
  PackageUnit: string
}

async function itemsOf(billNo: string): Promise<ItemFigures[]> {
  return env.server.app.db
    .prepare<ItemFigures>(
      `SELECT p.Name, i.SaleCount, ps.PackageUnit FROM sale_bill_items i
         JOIN package_specs ps ON ps.ID = i.SpecID JOIN products p ON p.ID = ps.ProductID
        WHERE i.BillNo = ? ORDER BY i.ID`,
    )
    .all(billNo)
}

async function back(page: Page, path: ScreenPath): Promise<void> {
  await page.goBack()
  await waitForScreen(page, path)
}

const sheet = (page: Page) => page.locator('.van-action-sheet:visible')


describe('bill records', () => {
  // Runs before dealer02 receives the bill still on its way (next test).
  it('dealer01 reads a purchase with transports, and its sales with the customer and their state', async () => {
    const db = env.server.app.db
    const d01 = await dealerId('dealer01')
    const withTransports = (await db
      .prepare(
        `SELECT b.BillNo, COUNT(t.ID) AS n FROM sale_bills b JOIN transports t ON t.BillNo = b.BillNo
          WHERE b.BuyerDealerID = ? AND b.IsReceipt = 1 GROUP BY b.BillNo ORDER BY b.BillNo LIMIT 1`,
      )
      .get(d01)) as { BillNo: string; n: number }
    const transport = (await db
      .prepare('SELECT CardID, "To", BillStatus, TransportType, Responsible FROM transports WHERE BillNo = ? ORDER BY ID LIMIT 1')
      .get(withTransports.BillNo)) as { CardID: string; To: string; BillStatus: number; TransportType: string; Responsible: string }
    const pending = (await db
      .prepare('SELECT BillNo FROM sale_bills WHERE SellerDealerID = ? AND IsReceipt = 0 LIMIT 1')
      .get(d01)) as { BillNo: string }
    const sold = (await db
      .prepare('SELECT BillNo FROM sale_bills WHERE SellerDealerID = ? AND IsReceipt = 1 LIMIT 1')
      .get(d01)) as { BillNo: string }

    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '采购入库', IN_BILLS)
    const card = screen(page, IN_BILLS).locator(`[data-bill="${withTransports.BillNo}"]`)
    await card.waitFor()
    expect(await card.innerText()).toContain(`物流运输：${withTransports.n}条运输信息`)
    expect(await card.locator('.items th').allInnerTexts()).toEqual(['产品/规格', '采购数量', '单位'])
    await card.click()
    await sheet(page).getByText('选择项目操作项').waitFor()
    expect(await sheet(page).locator('.van-action-sheet__item').allInnerTexts()).toEqual(['运输物流详情', '采购单项目列表'])
    await sheet(page).getByText('运输物流详情').click()
    await waitForScreen(page, TRANSPORTS)
    const t = screen(page, TRANSPORTS).locator('.transport').first()
    await t.waitFor()
    const tt = await t.innerText()
    expect(tt).toContain(`${transport.CardID}(${transport.To})`)
    expect(tt).toContain(['运输中', '已到达', '已交付'][Math.min(transport.BillStatus, 3) - 1]!)
    expect(tt).toContain(`运输方式：${transport.TransportType}`)
    expect(tt).toContain(`负责人：${transport.Responsible}`)
    expect(await screen(page, TRANSPORTS).locator('input[type="search"]').count()).toBe(0)

    await back(page, IN_BILLS)
    await back(page, 'pages/Home')
    await openFromHome(page, '销售出库', OUT_BILLS)
    const out = screen(page, OUT_BILLS)
    const pendingCard = out.locator(`[data-bill="${pending.BillNo}"]`)
    await pendingCard.waitFor()
    const pt = await pendingCard.innerText()
    // The seller's own bill: what it sold, not what it bought.
    expect(await pendingCard.locator('.items th').allInnerTexts()).toEqual(['产品/规格', '销售数量', '单位'])
    await shot(page, 'out-bills')
    expect(pt).toContain('销售客户：')
    expect(pt).toContain('收货日期：未收货')
    expect(pt).not.toContain('总价')
    expect(await out.locator(`[data-bill="${sold.BillNo}"]`).innerText()).toMatch(/收货日期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)

    // The keyword narrows the list to the one bill.
    await out.getByPlaceholder('关键字查询').fill(pending.BillNo)
    await out.getByText('搜索', { exact: true }).click()
    await expect.poll(() => out.locator('.sale-bill').count()).toBe(1)

    await pendingCard.click()
    await sheet(page).getByText('选择项目操作项').waitFor()
    expect(await sheet(page).locator('.van-action-sheet__item').allInnerTexts()).toEqual(['登记运输物流信息', '销售单项目列表'])
    await sheet(page).getByText('登记运输物流信息').click()
    await sheet(page).waitFor({ state: 'hidden' })
    expect(await out.isVisible()).toBe(true)
    await pendingCard.click()
    await sheet(page).getByText('销售单项目列表').click()
    await waitForScreen(page, ITEMS)
    await expect.poll(() => screen(page, ITEMS).locator('.bill-item').count()).toBe((await itemsOf(pending.BillNo)).length)
    await page.context().close()
  })

  it('dealer02 receives the bill from dealer01 with "一键收货" and finds it in its purchase receipts', async () => {
    const db = env.server.app.db
    const bill = (await db
      .prepare('SELECT BillNo FROM sale_bills WHERE SellerDealerID = ? AND BuyerDealerID = ? AND IsReceipt = 0')
      .get(await dealerId('dealer01'), await dealerId('dealer02'))) as { BillNo: string }
    expect(bill).toBeDefined()
    const items = await itemsOf(bill.BillNo)

    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer02')
    await keepIdentity(page)
    await openFromHome(page, '采购扫码入', SCAN_IN)
    const card = screen(page, SCAN_IN).locator(`[data-bill="${bill.BillNo}"]`)
    await card.waitFor()
    const text = await card.innerText()
    expect(text).toContain('单据状态：')
    expect(text).toContain('销售员：周立诚')
    expect(text).toContain('物流运输：未登记')
    for (const item of items) expect(text).toContain(item.Name)
    // No transports: the row offers no transport button.
    expect(await card.getByRole('button', { name: '运输详情' }).count()).toBe(0)

    // Declining the question leaves the bill where it is.
    await card.getByRole('button', { name: '一键收货' }).click()
    await dialog(page, '确认此批次采购全部到货？').getByRole('button', { name: '取消' }).click()
    expect(((await db.prepare('SELECT IsReceipt FROM sale_bills WHERE BillNo = ?').get(bill.BillNo)) as { IsReceipt: number }).IsReceipt).toBe(0)

    await card.getByRole('button', { name: '一键收货' }).click()
    await dialog(page, '确认此批次采购全部到货？').getByRole('button', { name: '确认' }).click()
    await expectToast(page, '收货完成')
    await card.waitFor({ state: 'detached' })
    expect(((await db.prepare('SELECT IsReceipt FROM sale_bills WHERE BillNo = ?').get(bill.BillNo)) as { IsReceipt: number }).IsReceipt).toBe(1)

    await back(page, 'pages/Home')
    await openFromHome(page, '采购入库', IN_BILLS)
    const received = screen(page, IN_BILLS).locator(`[data-bill="${bill.BillNo}"]`)
    await received.waitFor()
    const today = serverNow()
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    expect(await received.innerText()).toMatch(new RegExp(`收货日期：${day} \\d{2}:\\d{2}(?!:)`))

    // Without transports a tap opens the item list at once.
    await received.click()
    await waitForScreen(page, ITEMS)
    const rows = screen(page, ITEMS).locator('.bill-item')
    await rows.first().waitFor()
    expect(await rows.count()).toBe(items.length)
    for (const [i, item] of items.entries()) {
      const t = await rows.nth(i).innerText()
      expect(t).toContain(item.Name)
      expect(t).toContain(`${item.SaleCount}${item.PackageUnit}(`)
    }
    await page.context().close()
  })

  it('hides the money line of the purchase receipts when the platform says so', async () => {
    const db = env.server.app.db
    const store = ((await db.prepare('SELECT StoreID FROM dealers WHERE ID = ?').get(await dealerId('dealer01'))) as { StoreID: number }).StoreID
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '采购入库', IN_BILLS)
    await screen(page, IN_BILLS).locator('.sale-bill').first().waitFor()
    expect(await screen(page, IN_BILLS).locator('.money').count()).toBeGreaterThan(0)

    await db
      .prepare(
        "INSERT INTO store_settings (StoreID, Key, Value) VALUES (?, 'DealerUnDisplayBillAmount', '1') ON CONFLICT (StoreID, Key) DO UPDATE SET Value = excluded.Value",
      )
      .run(store)
    await page.reload()
    await waitForScreen(page, 'pages/Home')
    await openFromHome(page, '采购入库', IN_BILLS)
    await screen(page, IN_BILLS).locator('.sale-bill').first().waitFor()
    expect(await screen(page, IN_BILLS).innerText()).not.toContain('总价')
    await back(page, 'pages/Home')
    await openFromHome(page, '采购扫码入', SCAN_IN)
    await screen(page, SCAN_IN).locator('.sale-bill').first().waitFor()
    expect(await screen(page, SCAN_IN).innerText()).not.toContain('欠款')
    await page.context().close()
  })
})
