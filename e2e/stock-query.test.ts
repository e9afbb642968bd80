import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  dialog,
  newPhonePage,
  screen,
  signIn,
  expectToast,
  waitForScreen,
} from './support/harness'
import { useSuite } from './support/suite'
import { openFromHome } from './collect-helpers'

const env = useSuite()

const SCAN_IN = 'pages/Scan/ScanIn'
const QUERY = 'pages/Storage/Query'
const LOG = 'pages/Storage/StorageLog'

interface StockFigures {
  StorageID: number
  Name: string
  PackageUnit: string
  StorageCount: number
  SurplusCount: number
}

async function dealerId(account: string): Promise<number> {
  return ((await env.server.app.db.prepare('SELECT DefaultDealerID AS id FROM accounts WHERE AccountName = ?').get(account)) as {
    id: number
  }).id
}

async function stockOf(dealer: number, name: string): Promise<StockFigures | undefined> {
  return (await env.server.app.db
    .prepare(
      `SELECT s.StorageID, p.Name, ps.PackageUnit, s.StorageCount, s.SurplusCount
         FROM stock_items s JOIN package_specs ps ON ps.ID = s.SpecID JOIN products p ON p.ID = ps.ProductID
        WHERE s.DealerID = ? AND p.Name = ?`,
    )
    .get(dealer, name)) as StockFigures | undefined
}

/** Cells of the stock card of one product: the header texts and the value row. */
async function stockCard(page: Page, storageId: number) {
  const card = screen(page, QUERY).locator(`[data-storage="${storageId}"]`)
  await card.waitFor()
  return {
    card,
    headers: await card.locator('th').allInnerTexts(),
    values: await card.locator('td').allInnerTexts(),
    share: (await card.locator('.share').innerText()).trim(),
  }
}

describe('stock query and stock log', () => {
  it('shows the quantities booked by "一键收货" and the booking in the stock log', async () => {
    const db = env.server.app.db
    const d01 = await dealerId('dealer01')
    // A company bill still on its way to dealer01, with one product line.
    const bill = (await db
      .prepare(
        `SELECT b.BillNo, MIN(p.Name) AS Name, SUM(i.SaleCount) AS Count
           FROM sale_bills b JOIN sale_bill_items i ON i.BillNo = b.BillNo
           JOIN package_specs ps ON ps.ID = i.SpecID JOIN products p ON p.ID = ps.ProductID
          WHERE b.BuyerDealerID = ? AND b.IsReceipt = 0
          GROUP BY b.BillNo HAVING COUNT(*) = 1 ORDER BY b.BillNo LIMIT 1`,
      )
      .get(d01)) as { BillNo: string; Name: string; Count: number }
    const before = (await stockOf(d01, bill.Name))!
    expect(before).toBeDefined()

    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '采购扫码入', SCAN_IN)
    const row = screen(page, SCAN_IN).locator(`[data-bill="${bill.BillNo}"]`)
    await row.getByRole('button', { name: '一键收货' }).click()
    const ask = dialog(page, '确认此批次采购全部到货？')
    await ask.waitFor()
    await ask.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '收货完成')
    // Page 1 is loaded again without the received bill.
    await row.waitFor({ state: 'detached' })

    await page.goBack()
    await waitForScreen(page, 'pages/Home')
    await openFromHome(page, '库存查询', QUERY)
    const after = (await stockOf(d01, bill.Name))!
    expect(after.StorageCount).toBe(before.StorageCount + bill.Count)
    expect(after.SurplusCount).toBe(before.SurplusCount + bill.Count)
    const { card, headers, values } = await stockCard(page, after.StorageID)
    expect(headers.slice(0, 3)).toEqual(['采购总量', '剩余库存', '出库率'])
    expect(values.slice(0, 2)).toEqual([
      `${after.StorageCount}${after.PackageUnit}`,
      `${after.SurplusCount}${after.PackageUnit}`,
    ])
    const out = ((after.StorageCount - after.SurplusCount) / after.StorageCount) * 100
    expect(values[2]).toBe(`${Math.round(out * 100) / 100} %`)

    await card.click()
    const sheet = page.locator('.van-action-sheet:visible')
    await sheet.getByText(`${bill.Name} 操作项`).waitFor()
    await sheet.getByText('库存日志', { exact: true }).click()
    await waitForScreen(page, LOG)
    const entry = screen(page, LOG).locator('.stock-log').filter({ hasText: bill.BillNo })
    await entry.waitFor()
    const text = await entry.innerText()
    expect(text).toContain(`+${bill.Count}${after.PackageUnit}(`)
    expect(text).toContain('一键收货')
    expect(text).toContain('操作员工：dealer01')
    await page.context().close()
  })

  it('shows registered stock only with the platform switch, and its records for a registered row', async () => {
    const db = env.server.app.db
    const d01 = await dealerId('dealer01')
    const store = ((await db.prepare('SELECT StoreID FROM dealers WHERE ID = ?').get(d01)) as { StoreID: number }).StoreID
    const setSwitch = (v: string) =>
      db
        .prepare(
          "INSERT INTO store_settings (StoreID, Key, Value) VALUES (?, 'StorageLogCount', ?) ON CONFLICT (StoreID, Key) DO UPDATE SET Value = excluded.Value",
        )
        .run(store, v)
    const [registered, plain] = (await db
      .prepare(
        `SELECT s.StorageID, p.Name FROM stock_items s JOIN package_specs ps ON ps.ID = s.SpecID
           JOIN products p ON p.ID = ps.ProductID WHERE s.DealerID = ? AND s.StorageCount > s.SurplusCount ORDER BY s.StorageID`,
      )
      .all(d01)) as { StorageID: number; Name: string }[]
    await db.prepare('UPDATE stock_items SET LogCount = 1 WHERE StorageID = ?').run(registered!.StorageID)
    await db.prepare(
      "INSERT INTO storage_log_counts (StorageID, LogCount, Loger, LogerType, LogTime) VALUES (?, 1, '王芳', '门店盘点', '2026-01-05 10:00:00')",
    ).run(registered!.StorageID)
    const figures = (await db.prepare('SELECT StorageCount, SurplusCount FROM stock_items WHERE StorageID = ?').get(registered!.StorageID)) as {
      StorageCount: number
      SurplusCount: number
    }

    await setSwitch('0')
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '库存查询', QUERY)
    let card = await stockCard(page, registered!.StorageID)
    expect(card.headers).toEqual(['采购总量', '剩余库存', '出库率'])
    expect(card.share).toBe('0%')
    await card.card.click()
    const sheet = page.locator('.van-action-sheet:visible')
    await sheet.getByText(`${registered!.Name} 操作项`).waitFor()
    expect(await sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['库存日志'])
    await sheet.getByText('取消操作').click()
    await sheet.waitFor({ state: 'hidden' })

    await setSwitch('1')
    await page.reload()
    await waitForScreen(page, 'pages/Home')
    await openFromHome(page, '库存查询', QUERY)
    card = await stockCard(page, registered!.StorageID)
    expect(card.headers).toEqual(['采购总量', '剩余库存', '出库率', '登记库存', '登记出库率'])
    const share = ((figures.StorageCount - 1) / (figures.StorageCount - figures.SurplusCount)) * 100
    expect(card.share).toBe(`${Math.round(share * 100) / 100}%`)
    // A row without a registered count offers only its log; own stock is never registered from here.
    const other = await stockCard(page, plain!.StorageID)
    await other.card.click()
    await sheet.getByText(`${plain!.Name} 操作项`).waitFor()
    expect(await sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['库存日志'])
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    expect(await screen(page, QUERY).isVisible()).toBe(true)

    await card.card.click()
    await sheet.getByText(`${registered!.Name} 操作项`).waitFor()
    expect(await sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['库存日志', '登记库存记录'])
    await sheet.getByText('登记库存记录').click()
    await waitForScreen(page, 'pages/Storage/StorageLogCounts')
    const rec = screen(page, 'pages/Storage/StorageLogCounts').locator('.registration').first()
    await rec.waitFor()
    expect(await rec.innerText()).toMatch(/2026-01-05 10:00:00\s+1\s+记录人：王芳\s+记录渠道：门店盘点/)
    await page.context().close()
  })

  it('hands the stock log the row as it is, whatever its texts hold', async () => {
    const db = env.server.app.db
    const d01 = await dealerId('dealer01')
    const item = (await db
      .prepare(
        `SELECT s.StorageID, p.ID AS ProductID, ps.ID AS SpecID FROM stock_items s
           JOIN package_specs ps ON ps.ID = s.SpecID JOIN products p ON p.ID = ps.ProductID
          WHERE s.DealerID = ? AND EXISTS (SELECT 1 FROM stock_logs l WHERE l.StorageID = s.StorageID)
          ORDER BY s.StorageID LIMIT 1`,
      )
      .get(d01)) as { StorageID: number; ProductID: number; SpecID: number }
    // Texts a raw address would split, cut or mangle.
    const name = '核桃乳 A&B=C?D#E%F 1'
    const brand = '诺瓦&乐 100%'
    const spec = '1箱=12瓶 #2?'
    await db.prepare('UPDATE products SET Name = ?, Brand = ? WHERE ID = ?').run(name, brand, item.ProductID)
    await db.prepare('UPDATE package_specs SET ProductPackageName = ? WHERE ID = ?').run(spec, item.SpecID)

    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '库存查询', QUERY)
    const { card } = await stockCard(page, item.StorageID)
    await card.click()
    const sheet = page.locator('.van-action-sheet:visible')
    await sheet.getByText(`${name} 操作项`).waitFor()
    await sheet.getByText('库存日志', { exact: true }).click()
    await waitForScreen(page, LOG)
    const entry = screen(page, LOG).locator('.stock-log').first()
    await entry.waitFor()
    expect(await entry.locator('.card-name').innerText()).toBe(name)
    const text = await entry.innerText()
    expect(text).toContain(brand)
    expect(text).toContain(spec)
    await page.context().close()
  })
})
