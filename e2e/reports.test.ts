import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, screen, signIn, shot, waitForScreen } from './support/harness'
import { useSuite } from './support/suite'
import { openFromHome } from './collect-helpers'
import { call, dealerId, login } from '../server/test/helpers'
import { sellableCodes } from '../server/test/fixtures'
import type { ReportRow } from '@contract/types'

const env = useSuite()

const REPORTS = 'pages/Datas/Reports'
const OIL = 103

/** The six quantity cells of a package's row, first lines only (packages with their unit). */
async function shownCounts(page: Page, spec: number): Promise<string[]> {
  const cells = screen(page, REPORTS).locator(`tr[data-spec="${spec}"] td.count:not(.ratio)`)
  const texts = await cells.evaluateAll((tds) => tds.map((td) => (td.firstElementChild ?? td).textContent?.trim() ?? ''))
  return texts
}

const expectedCounts = (r: ReportRow) => {
  const sold = Math.abs(r.SaleCount)
  const net = (n: number) => Math.round(n * 1e6) / 1e6
  return [r.BuyCount, Math.abs(r.ReturnOutCount), net(r.BuyCount + r.ReturnOutCount), sold, r.ReturnInCount, net(sold - r.ReturnInCount)].map(
    (n) => `${n}${r.PackageUnit}`,
  )
}

describe('the in/out report', () => {
  it('shows for this month the sums of the bookings made, with the chart, and other periods on their buttons', async () => {
    const app = env.server.app
    const t01 = (await login(app, 'dealer01')).token
    const t02 = (await login(app, 'dealer02')).token
    const d02 = await dealerId(app, 'dealer02')
    const spec = (await app.db
      .prepare('SELECT s.ID FROM package_specs s JOIN products p ON p.ID = s.ProductID WHERE p.ProductNum = ?')
      .pluck()
      .get(OIL)) as number
    const report = async (TimeRang: 'Month' | 'LastMonth' | 'Year') =>
      (await call(app, t01, '/api/Dealer/QueryReports', { TimeRang })).ResData.StorageCountChanges
    const oilOf = (rows: ReportRow[]) => rows.find((r) => r.ProductPackageID === spec)
    const before = oilOf(await report('Month'))

    // The test's bookings: dealer01 sells 3 bottles to dealer02 and takes 1 back by a typed return it accepts.
    const sale = await call(app, t01, '/api/dealer/SubmitScanOut', {
      BillNo: 'SMXS.202612010007771',
      SalerID: d02,
      TraceCodes: (await sellableCodes(app, await dealerId(app, 'dealer01'), OIL)).slice(0, 3),
      ProductStorageSaleItems: [],
      StorageStrict: 1,
    })
    expect(sale.ResCode, sale.ResDesc).toBe(0)
    expect((await call(app, t02, '/api/Dealer/OneKeyAccept', { BillNo: 'SMXS.202612010007771' })).ResCode).toBe(0)
    const storage02 = (await app.db.prepare('SELECT StorageID FROM stock_items WHERE DealerID = ? AND SpecID = ?').pluck().get(d02, spec)) as number
    const ret = await call(app, t02, '/api/dealer/CreateStorageReturnBill', {
      Items: [{ StorageID: storage02, ReturnCount: 1, Reason: '滞销' }],
      StorageStrict: 1,
    })
    expect(ret.ResCode, ret.ResDesc).toBe(0)
    expect((await call(app, t01, '/api/dealer/OneKeyAcceptReturnBill', { BillNo: ret.ResData.BillNo })).ResCode).toBe(0)

    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '统计报表', REPORTS)
    const view = screen(page, REPORTS)
    await view.locator(`tr[data-spec="${spec}"]`).waitFor()
    expect(await view.getByText('产品进销统计(本月)').isVisible()).toBe(true)
    const base = before ?? { BuyCount: 0, ReturnOutCount: 0, SaleCount: 0, ReturnInCount: 0 }
    const month = {
      ...(oilOf(await report('Month')) as ReportRow),
      // What the table must show: what was there before this test plus exactly its bookings.
      BuyCount: base.BuyCount,
      ReturnOutCount: base.ReturnOutCount,
      SaleCount: base.SaleCount - 3,
      ReturnInCount: base.ReturnInCount + 1,
    }
    expect(await shownCounts(page, spec)).toEqual(expectedCounts(month))
    const netPurchase = month.BuyCount + month.ReturnOutCount
    const netSale = Math.abs(month.SaleCount) - month.ReturnInCount
    // No net purchase in the period: the ratio is "-", not a division by zero.
    const ratio = netPurchase === 0 ? '-' : `${((100 * netSale) / netPurchase).toFixed(2)}%`
    expect(await view.locator(`tr[data-spec="${spec}"] td.ratio`).innerText()).toBe(ratio)
    const headers = await view.locator('th').allInnerTexts()
    expect(headers).toEqual(['产品', '采购数量', '退出数量', '净采购', '销售数量', '退入数量', '净销售', '净销售采购比'])

    // The chart's bar for the product names the same net sale.
    const chart = view.locator('[data-testid="report-chart"]')
    await chart.waitFor()
    const bar = chart.locator(`g[data-product="${month.Name}"]`)
    expect(await bar.locator('text.value').allTextContents()).toEqual(
      [netPurchase, netSale].map((n) => `${n}${month.PackageUnit}`),
    )
    expect(await view.getByText('抛砖引玉：报表统计正在开发中，如您有更好的想法，请联系客户经理反馈给开发人员').isVisible()).toBe(true)
    await shot(page, 'reports-month', { fullPage: true })

    // Other periods come from their buttons; the range beside them follows.
    for (const [button, period] of [
      ['本年', 'Year'],
      ['上月', 'LastMonth'],
    ] as const) {
      await view.getByRole('button', { name: button }).click()
      await view.getByText(`产品进销统计(${button})`).or(view.locator('.footnote')).first().waitFor()
      const rows = await report(period)
      const oil = oilOf(rows)
      if (oil) {
        await view.getByText(`产品进销统计(${button})`).waitFor()
        await expect.poll(() => shownCounts(page, spec)).toEqual(expectedCounts(oil))
      } else {
        await expect.poll(() => view.locator(`tr[data-spec="${spec}"]`).count()).toBe(0)
      }
      if (period === 'Year') await shot(page, 'reports-year', { fullPage: true })
    }
    expect(await view.locator('[data-testid="report-range"]').innerText()).toMatch(/^\d{4}-\d{2}-01 至 \d{4}-\d{2}-\d{2}$/)

    // A period without bookings shows only the footnote. The demo's bookings are of the last weeks,
    // so last year has none, unless the year has only just begun.
    const lastYear = (await call(app, t01, '/api/Dealer/QueryReports', { TimeRang: 'LastYear' })).ResData.StorageCountChanges
    await view.getByRole('button', { name: '去年' }).click()
    if (lastYear.length === 0) {
      await view.locator('[data-testid="report-table"]').waitFor({ state: 'detached' })
    } else {
      await view.getByText('产品进销统计(去年)').waitFor()
      expect(await view.locator('tbody tr').count()).toBe(lastYear.length)
    }
    expect(await view.locator('.footnote').isVisible()).toBe(true)
    await shot(page, 'reports-empty', { fullPage: true })

    // "筛选" opens the filter: the shown period is marked, a chosen one applies on "筛选客户库存",
    // "清除筛选条件" goes back to this month, and the back key only closes it.
    const filter = page.locator('[data-testid="report-filter"]')
    const openFilter = async () => {
      await view.locator('.title-bar').getByRole('button', { name: '筛选' }).click()
      await filter.getByText('时间范围').waitFor()
    }
    await openFilter()
    expect(await filter.locator('.period.on').innerText()).toBe('去年')
    await filter.getByRole('button', { name: '本年' }).click()
    await shot(page, 'reports-filter')
    await filter.getByRole('button', { name: '筛选客户库存' }).click()
    await filter.waitFor({ state: 'hidden' })
    await view.getByText('产品进销统计(本年)').waitFor()
    await openFilter()
    await page.keyboard.press('Escape')
    await filter.waitFor({ state: 'hidden' })
    await waitForScreen(page, REPORTS)
    await openFilter()
    await filter.getByRole('button', { name: '清除筛选条件' }).click()
    await filter.waitFor({ state: 'hidden' })
    await view.getByText('产品进销统计(本月)').waitFor()
    expect(await view.locator('.period.on').innerText()).toBe('本月')
    await page.context().close()
  })
})
