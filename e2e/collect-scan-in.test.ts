import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ScreenPath } from '../src/pages/screens'
import { dialog, newPhonePage, screen, signIn, spoken, waitForScreen } from './support/harness'
import { useSuite } from './support/suite'
import { demoEntry, listedCodes, openFromHome, scan, typeCode } from './collect-helpers'

const env = useSuite()

interface SummaryRow {
  Brand: string
  Name: string
  ProductPackageName: string
  SaleCount: number
  PackageUnit: string
}

const trim = (n: number) => String(Math.round(n * 100) / 100)

/** Submits the collected codes, checks that the pop-up shows the server's totals, confirms and submits. */
async function checkAndSubmit(page: Page, path: ScreenPath, heading: string, checkPath: string): Promise<SummaryRow[]> {
  const reply = page.waitForResponse((r) => r.url().includes(checkPath))
  await screen(page, path).getByRole('button', { name: '提交', exact: true }).click()
  const rows = ((await (await reply).json()) as { ResData: { ProductStorageSaleItems: SummaryRow[] } }).ResData
    .ProductStorageSaleItems
  const popup = page.locator('[data-testid="collect-confirm"]:visible')
  await popup.getByText(heading, { exact: true }).waitFor()
  const shown = await popup.locator('.confirm-row').allInnerTexts()
  expect(rows.length).toBeGreaterThan(0)
  expect(shown).toHaveLength(rows.length)
  for (const [i, r] of rows.entries()) {
    expect(shown[i]).toContain(`【${r.Brand}】${r.Name}`)
    expect(shown[i]).toContain(r.ProductPackageName)
    expect(shown[i]).toContain(`总:${trim(r.SaleCount)} ${r.PackageUnit}`)
  }
  await popup.getByRole('button', { name: '核对无误,确认提交' }).click()
  const done = dialog(page, '提交成功')
  await done.getByText('数据提交成功，可在库存中查看最新数据').waitFor()
  await done.getByRole('button', { name: '知道了' }).click()
  return rows
}

async function stockOf(codes: string[], dealerId: number): Promise<number> {
  const marks = codes.map(() => '?').join(',')
  const row = (await env.server.app.db
    .prepare(`SELECT COUNT(*) AS n FROM trace_codes WHERE Code IN (${marks}) AND OwnerDealerID = ? AND InStock = 1`)
    .get(...codes, dealerId)) as { n: number }
  return row.n
}

describe('purchase scan-in', () => {
  it('receives a company bill by scanning its codes and confirming the totals', async () => {
    const bill = demoEntry(env.server.dataDir, (b) => b.kind === 'bill' && b.to === 'dealer01' && !b.received && b.codes.length <= 5)
    const [c1, c2, c3] = bill.codes as [string, string, string]
    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '采购扫码入', 'pages/Scan/ScanIn')
    await screen(page, 'pages/Scan/ScanIn')
      .locator(`[data-bill="${bill.BillNo}"]`)
      .getByRole('button', { name: '扫描此单据' })
      .click()
    await waitForScreen(page, 'pages/Scan/DoScanIn')
    const s = screen(page, 'pages/Scan/DoScanIn')
    await expect.poll(() => s.locator('.title').innerText()).toBe('指定单据产品扫码入库')
    await expect.poll(() => s.getByLabel('采购单号').inputValue()).toBe(bill.BillNo)
    await expect(s.getByRole('button', { name: '什么是混扫入库？' }).count()).resolves.toBe(0)

    await scan(page, `https://t.example/q?c=${c1}`)
    await scan(page, c2)
    await scan(page, c1, '重复扫码')
    await typeCode(page, '手动输入数码', c3)
    await s.getByText('扫码列表 (3)').waitFor()
    expect(await listedCodes(page, 'pages/Scan/DoScanIn')).toEqual([c1, c2, c3])
    expect((await spoken(page)).filter((t) => t === '扫描成功')).toHaveLength(3)
    // A row's delete icon draws exactly as Vant's own delete icon at its size (once the dialog's overlay is gone).
    const remove = s.locator('.code-row .code-delete').first()
    const shot = () => remove.screenshot({ animations: 'disabled' })
    let drawn = await shot()
    await expect
      .poll(async () => {
        const next = await shot()
        const still = next.equals(drawn)
        drawn = next
        return still
      })
      .toBe(true)
    const asVant = (on: boolean) =>
      remove.locator('i').evaluate((i: HTMLElement, on) => {
        i.className = on ? 'van-icon van-icon-delete-o' : 'code-delete-icon'
        i.style.fontSize = on ? '18px' : ''
      }, on)
    await asVant(true)
    expect((await shot()).equals(drawn)).toBe(true)
    await asVant(false)

    await checkAndSubmit(page, 'pages/Scan/DoScanIn', '扫描入库采集任务核对', 'CheckInScanCodes')
    await waitForScreen(page, 'pages/Home')
    expect(await stockOf(bill.codes.slice(0, 3), 1)).toBe(3)
    await page.context().close()
  })

  it('a mixed scan-in gathers loose codes into a purchase of its own', async () => {
    const loose = demoEntry(env.server.dataDir, (b) => b.kind === 'company' && b.to === 'dealer01').codes.slice(0, 2)
    const db = env.server.app.db
    const store = (await db.prepare('SELECT StoreID FROM dealers WHERE ID = 1').get()) as { StoreID: number }
    await db
      .prepare(
        "INSERT INTO store_settings (StoreID, Key, Value) VALUES (?, 'DealerChaosScanIn', '1') ON CONFLICT (StoreID, Key) DO UPDATE SET Value = excluded.Value",
      )
      .run(store.StoreID)
    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await signIn(page, env.server.url, 'dealer01')
    // The store's own switch for mixed scan-in, as the settings screen stores it; read at launch.
    await page.evaluate(() => {
      const info = JSON.parse(localStorage.getItem('StoreInfo') ?? '{}') as { StoreID: string | number }
      localStorage.setItem(
        `${info.StoreID}_SysConfig`,
        JSON.stringify({
          IsOpenTTS: true,
          StorageStrict: true,
          DemandScanStrict: true,
          LimitCodeLength: true,
          LimitCodeLengthItems: [15, 16],
          LimitCodeInit: true,
          InStorageChaosScan: true,
        }),
      )
    })
    await page.reload()
    await waitForScreen(page, 'pages/Home')
    await openFromHome(page, '采购扫码入', 'pages/Scan/ScanIn')
    await screen(page, 'pages/Scan/ScanIn').locator('.title-bar').getByRole('button', { name: '混扫入库' }).click()
    await waitForScreen(page, 'pages/Scan/DoScanIn')
    const s = screen(page, 'pages/Scan/DoScanIn')
    await expect.poll(() => s.getByLabel('采购单号').inputValue()).toMatch(/^SMRK\.\d{14}\d+$/)
    const billNo = await s.getByLabel('采购单号').inputValue()

    await s.getByRole('button', { name: '提交', exact: true }).click()
    await expect.poll(() => spoken(page)).toContain('您没有扫码追溯码,无法提交')
    for (const c of loose) await scan(page, c)
    await checkAndSubmit(page, 'pages/Scan/DoScanIn', '扫描入库采集任务核对', 'CheckInScanCodes')
    await waitForScreen(page, 'pages/Home')
    expect(await stockOf(loose, 1)).toBe(2)
    const bill = await db.prepare('SELECT BuyerDealerID, IsReceipt FROM sale_bills WHERE BillNo = ?').get(billNo)
    expect(bill).toEqual({ BuyerDealerID: 1, IsReceipt: 1 })
    await page.context().close()
  })
})
