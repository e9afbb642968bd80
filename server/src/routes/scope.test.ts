import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { call, dealerId, useTestApp } from '../../test/helpers'
import { asEntries, holderOf, sellableCodes } from '../../test/fixtures'

let app: App
let t02: string
let d04: number
let bills04: string[]
let items04: number[]
let codes04: string[]

useTestApp({ signIn: ['dealer02'] }, async (env) => {
  app = env.app
  t02 = env.tokens.dealer02
  d04 = await dealerId(app, 'dealer04')
  bills04 = (await app.db.prepare('SELECT BillNo FROM sale_bills WHERE BuyerDealerID = ? OR SellerDealerID = ?').pluck().all(d04, d04)) as string[]
  items04 = (await app.db.prepare('SELECT StorageID FROM stock_items WHERE DealerID = ?').pluck().all(d04)) as number[]
  codes04 = await sellableCodes(app, d04)
  expect(bills04.length).toBeGreaterThan(0)
  expect(items04.length).toBeGreaterThan(0)
  expect(codes04.length).toBeGreaterThan(0)
})

describe("a dealer never reaches another dealer's records", () => {
  it("dealer02's lists hold nothing of dealer04", async () => {
    const seen: string[] = []
    for (const where of [{}, { IsReceipt: 0 }, { IsReceipt: 1 }, { IsSelf: 1 }, { IsSelf: 1, IsReceipt: 1 }]) {
      const r = await call(app, t02, '/api/dealer/QuerySaleBills', { PageNum: 1, PageSize: 500, Keyword: '', ...where })
      expect(r.ResCode).toBe(0)
      seen.push(...r.ResData.ArrayData.map((b: { BillNo: string }) => b.BillNo))
    }
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.filter((b) => bills04.includes(b))).toEqual([])
    const stock = await call(app, t02, '/api/dealer/QueryDealerProductStorages', { PageNum: 1, PageSize: 500 })
    expect(stock.ResData.ArrayData.length).toBeGreaterThan(0)
    expect(stock.ResData.ArrayData.filter((r: { StorageID: number }) => items04.includes(r.StorageID))).toEqual([])
    const customers = await call(app, t02, '/api/Dealer/QueryDealers', { IdentitiesMerge: 1, PageSize: 200 })
    expect(customers.ResData.ArrayData.map((c: { ID: number }) => c.ID)).not.toContain(d04)
  })

  it("every call naming a record of dealer04 is refused and changes nothing", async () => {
    const bill = bills04[0]!
    const item = items04[0]!
    const refusedCalls: [string, object][] = [
      ['/api/dealer/QuerySingleSaleBillItems', { BillNo: bill }],
      ['/api/dealer/QuerySaleTransports', { BillNo: bill }],
      ['/api/Dealer/OneKeyAccept', { BillNo: bill }],
      ['/api/dealer/QueryDealerProductStorages', { ID: d04 }],
      ['/api/dealer/QueryDealerStorageItemLog', { StorageID: item }],
      ['/api/Dealer/QueryStorageLogCounts', { StorageID: item }],
      ['/api/dealer/RecordStorageLogCount', { StorageID: item, LogCount: 5 }],
      ['/api/dealer/CheckInScanCodes', { BillNo: bill, IsCGBill: true, Codes: asEntries(codes04) }],
      ['/api/dealer/CheckOutScanCodes', { BillNo: 'SMXS.1', SalerID: d04, Codes: asEntries(codes04) }],
      ['/api/dealer/SubmitScanOut', { BillNo: 'SMXS.1', SalerID: d04, TraceCodes: codes04, ProductStorageSaleItems: [], StorageStrict: 0 }],
    ]
    for (const [path, body] of refusedCalls) {
      const r = await call(app, t02, path, body)
      expect({ path, code: r.ResCode, data: r.ResData }).toEqual({ path, code: -1, data: null })
    }
    // Codes of dealer04's stock can be neither taken in nor sold by dealer02.
    const t03customer = await dealerId(app, 'dealer03')
    const refusedCodes: [string, object][] = [
      ['/api/dealer/CheckInScanCodes', { BillNo: 'SMRK.1', IsCGBill: false, Codes: asEntries(codes04) }],
      ['/api/dealer/SubmitScanIn', { BillNo: 'SMRK.202603010000012', IsCGBill: false, TraceCodes: codes04, ProductStorageSaleItems: [] }],
      ['/api/dealer/CheckOutScanCodes', { BillNo: 'SMXS.1', SalerID: t03customer, Codes: asEntries(codes04) }],
      ['/api/dealer/SubmitScanOut', { BillNo: 'SMXS.202603010000012', SalerID: t03customer, TraceCodes: codes04, ProductStorageSaleItems: [], StorageStrict: 0 }],
    ]
    for (const [path, body] of refusedCodes) {
      const r = await call(app, t02, path, body)
      expect({ path, code: r.ResCode, refused: (r.ResData as { Code?: string } | null)?.Code }).toEqual({ path, code: -2, refused: codes04[0] })
    }
    for (const c of codes04) expect(await holderOf(app, c)).toMatchObject({ OwnerDealerID: d04, InStock: 1 })
    expect(await app.db.prepare('SELECT COUNT(*) AS n FROM storage_log_counts').get()).toEqual({ n: 0 })
  })
})
