import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { call, dealerId, useTestApp } from '../../test/helpers'
import { sellableCodes, stockItemOf } from '../../test/fixtures'
import type { ReportRow } from '@contract/types'

let app: App
let t01: string
let t02: string
let d01: number
let d02: number

useTestApp({ fresh: 'test', signIn: ['dealer01', 'dealer02'] }, async (env) => {
  app = env.app
  ;({ dealer01: t01, dealer02: t02 } = env.tokens)
  d01 = await dealerId(app, 'dealer01')
  d02 = await dealerId(app, 'dealer02')
})

const OIL = 103

const item = (dealer: number, productNum: number) => stockItemOf(app, dealer, productNum)

const breakage = (token: string, body: object) => call(app, token, '/api/dealer/CreateStorageBrokenBill', body)

const byName = (rows: ReportRow[], spec: number) =>
  rows.find((r) => r.ProductPackageID === spec) ?? {
    BuyCount: 0,
    ReturnOutCount: 0,
    SaleCount: 0,
    ReturnInCount: 0,
    CheckCount: 0,
    BrokenCount: 0,
  }

async function report(token: string, body: object = { TimeRang: 'Month' }): Promise<ReportRow[]> {
  const r = await call(app, token, '/api/Dealer/QueryReports', body)
  expect(r.ResCode, r.ResDesc).toBe(0)
  return r.ResData.StorageCountChanges
}

/** The report's six figures of a spec, as one object, for comparing before and after. */
function figures(rows: ReportRow[], spec: number) {
  const { BuyCount, ReturnOutCount, SaleCount, ReturnInCount, CheckCount, BrokenCount } = byName(rows, spec)
  return { BuyCount, ReturnOutCount, SaleCount, ReturnInCount, CheckCount, BrokenCount }
}

/** Every figure of the report adds up to the package's stock log over the same period. */
async function logSum(dealer: number, spec: number, from: string, to: string): Promise<number> {
  return (await app.db
    .prepare(
      `SELECT ROUND(COALESCE(SUM(l.CountChange), 0), 6) FROM stock_logs l JOIN stock_items i ON i.StorageID = l.StorageID
        WHERE i.DealerID = ? AND i.SpecID = ? AND l.LogTime >= ? AND l.LogTime < ?`,
    )
    .pluck()
    .get(dealer, spec, from, to)) as number
}

describe('the in/out report', () => {
  it('counts this period’s purchases, sales, returns, stock checks and breakage from the stock log', async () => {
    const oil = await item(d01, OIL)
    const before01 = figures(await report(t01), oil.SpecID)
    const before02 = figures(await report(t02), oil.SpecID)

    // dealer01 sells 3 bottles to dealer02, which receives them and returns 1 by a typed return it has accepted.
    const codes = (await sellableCodes(app, d01, OIL)).slice(0, 3)
    const sale = await call(app, t01, '/api/dealer/SubmitScanOut', {
      BillNo: 'SMXS.202612010000001',
      SalerID: d02,
      TraceCodes: codes,
      ProductStorageSaleItems: [],
      StorageStrict: 1,
    })
    expect(sale.ResCode, sale.ResDesc).toBe(0)
    expect((await call(app, t02, '/api/Dealer/OneKeyAccept', { BillNo: 'SMXS.202612010000001' })).ResCode).toBe(0)
    const ret = await call(app, t02, '/api/dealer/CreateStorageReturnBill', {
      Items: [{ StorageID: (await item(d02, OIL)).StorageID, ReturnCount: 1, Reason: '滞销' }],
      StorageStrict: 1,
    })
    expect(ret.ResCode, ret.ResDesc).toBe(0)
    const accept = await call(app, t01, '/api/dealer/OneKeyAcceptReturnBill', { BillNo: ret.ResData.BillNo })
    expect(accept.ResCode, accept.ResDesc).toBe(0)
    // dealer01 counts its oil 2 above the stock, then reports 4 broken.
    const counted = (await item(d01, OIL)).SurplusCount + 2
    expect((await call(app, t01, '/api/dealer/CreateStorageCheckBill', { Items: [{ StorageID: oil.StorageID, Count: counted }] })).ResCode).toBe(0)
    expect((await breakage(t01, { Items: [{ StorageID: oil.StorageID, Count: 4, Reason: '破损' }], StorageStrict: 1 })).ResCode).toBe(0)

    const after01 = await report(t01)
    expect(figures(after01, oil.SpecID)).toEqual({
      ...before01,
      SaleCount: before01.SaleCount - 3,
      ReturnInCount: before01.ReturnInCount + 1,
      CheckCount: before01.CheckCount + 2,
      BrokenCount: before01.BrokenCount - 4,
    })
    expect(figures(await report(t02), oil.SpecID)).toEqual({
      ...before02,
      BuyCount: before02.BuyCount + 3,
      ReturnOutCount: before02.ReturnOutCount - 1,
    })

    const reply = await call(app, t01, '/api/Dealer/QueryReports', { TimeRang: 'Month' })
    const { BeginDate, EndDate } = reply.ResData
    for (const r of after01) {
      const total = r.BuyCount + r.ReturnOutCount + r.SaleCount + r.ReturnInCount + r.CheckCount + r.BrokenCount
      expect(total).toBeCloseTo(await logSum(d01, r.ProductPackageID, BeginDate, EndDate), 6)
    }
    // This month lies in this year and not in the periods before it.
    expect(figures(await report(t01, { TimeRang: 'Year' }), oil.SpecID).BrokenCount).toBeLessThanOrEqual(-4)
    for (const TimeRang of ['LastMonth', 'LastYear']) {
      const rows = await report(t01, { TimeRang })
      expect(rows.every((r) => r.ProductPackageID !== oil.SpecID || r.BrokenCount === 0)).toBe(true)
    }
    // A range of days of its own: the day after today holds nothing yet.
    const tomorrow = new Date(Date.now() + 86_400_000)
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    const next = new Date(tomorrow.getTime() + 86_400_000)
    expect(await report(t01, { BillSTime: day(tomorrow), BillETime: day(next) })).toEqual([])
  })

  it('refuses a period it does not know and a range that ends before it starts', async () => {
    const bad: [object, number][] = [
      [{ TimeRang: 'Week' }, -3],
      [{ TimeRang: 1 }, -3],
      [{ BillSTime: '2026/01/01', BillETime: '2026-02-01' }, -3],
      [{ BillSTime: '2026-02-01', BillETime: '2026-01-01' }, -1],
      [{ BillSTime: '2026-02-01', BillETime: '2026-02-01' }, -1],
    ]
    for (const [body, code] of bad) expect((await call(app, t01, '/api/Dealer/QueryReports', body)).ResCode, JSON.stringify(body)).toBe(code)
    // No period at all is this month.
    const none = await call(app, t01, '/api/Dealer/QueryReports', {})
    const month = await call(app, t01, '/api/Dealer/QueryReports', { TimeRang: 'Month' })
    expect(none.ResData).toEqual(month.ResData)
  })

  it('shows a dealer only its own stock log', async () => {
    const oil = await item(d01, OIL)
    const before02 = figures(await report(t02), (await item(d02, OIL)).SpecID)
    expect((await breakage(t01, { Items: [{ StorageID: oil.StorageID, Count: 2 }], StorageStrict: 1 })).ResCode).toBe(0)
    expect(figures(await report(t02), oil.SpecID)).toEqual(before02)
  })
})
