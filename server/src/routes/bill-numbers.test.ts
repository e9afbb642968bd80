import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { call, dealerId, useTestApp } from '../../test/helpers'
import { asEntries, holderOf, newBillNo, pendingBills, sellableCodes } from '../../test/fixtures'
import { OIL, orderFixtures } from '../../test/order-fixtures'

let app: App
let t01 = ''
let t02 = ''
let t04 = ''
let d01 = 0
let d02 = 0
let d03 = 0

useTestApp({ fresh: 'test', signIn: ['dealer01', 'dealer02', 'dealer04'] }, async (env) => {
  app = env.app
  ;({ dealer01: t01, dealer02: t02, dealer04: t04 } = env.tokens)
  d01 = await dealerId(app, 'dealer01')
  d02 = await dealerId(app, 'dealer02')
  d03 = await dealerId(app, 'dealer03')
})

const { line, order, shipBody } = orderFixtures(() => ({ app, t01, t02 }))
const notOwn = (no: string) => `单据号 ${no} 不是本账号生成的单据号，请重新开单`

/** dealer02 sells a bottle to its customer dealer03 under the given number. */
const sellAs02 = (BillNo: string, code: string) =>
  call(app, t02, '/api/dealer/SubmitScanOut', { BillNo, SalerID: d03, TraceCodes: [code], ProductStorageSaleItems: [], StorageStrict: 1 })

describe('bill numbers a caller chooses', () => {
  it("no one takes an order's shipment number first: the order still ships under it", async () => {
    const billNo = await order([await line(OIL, 1)], t04)
    expect((await call(app, t01, '/api/dealer/ModifyDemandBillStatus', { BillNo: billNo, Status: 1 })).ResCode).toBe(0)
    const squat = `XS${billNo}-1`
    const [code] = await sellableCodes(app, d02, OIL)
    expect((await sellAs02(squat, code!)).ResDesc).toBe(notOwn(squat))
    expect(await holderOf(app, code!)).toMatchObject({ OwnerDealerID: d02, InStock: 1 })

    const [oil] = await sellableCodes(app, d01, OIL)
    const shipped = await call(app, t01, '/api/dealer/SubmitScanOut', shipBody(billNo, [oil!]))
    expect(shipped).toMatchObject({ ResCode: 0, ResData: { BillNo: squat } })
  })

  it("refuses another's series and numbers of the server alike, whether in use or not; its own series books once", async () => {
    const used = (await app.db.prepare("SELECT BillNo FROM sale_bills WHERE SellerDealerID = ? AND BillNo LIKE 'SMXS.%' LIMIT 1").pluck().get(d01)) as string
    const company = (await app.db.prepare('SELECT BillNo FROM sale_bills WHERE SellerDealerID = 0 LIMIT 1').pluck().get()) as string
    const [code] = await sellableCodes(app, d02, OIL)
    const refused = [
      ["dealer01's bill in use", used],
      ["dealer01's series, unused", newBillNo('SMXS', d01)],
      ["the company's bill", company],
      ['a number of the scan-in series', newBillNo('SMRK', d02)],
      ['its own number with a further digit', `${newBillNo('SMXS', d02)}1`],
      ['a number of no series', 'SMXS.1'],
    ]
    for (const [what, no] of refused) expect((await sellAs02(no!, code!)).ResDesc, what).toBe(notOwn(no!))
    expect(await holderOf(app, code!)).toMatchObject({ OwnerDealerID: d02, InStock: 1 })

    const own = newBillNo('SMXS', d02)
    expect((await sellAs02(own, code!)).ResCode).toBe(0)
    const [next] = await sellableCodes(app, d02, OIL)
    expect((await sellAs02(own, next!)).ResDesc).toBe(`单据号 ${own} 已存在，请勿重复提交`)
  })

  it('holds for a free scan-in and a return taken back by scanning as well', async () => {
    const coming = (await pendingBills(app, d02))[0]!.codes
    const scanIn = (BillNo: string) =>
      call(app, t02, '/api/dealer/SubmitScanIn', { BillNo, IsCGBill: false, TraceCodes: coming, ProductStorageSaleItems: [] })
    const foreignIn = newBillNo('SMRK', d01)
    expect((await scanIn(foreignIn)).ResDesc).toBe(notOwn(foreignIn))
    expect(await holderOf(app, coming[0]!)).toMatchObject({ OwnerDealerID: d02, InStock: 0 })
    expect((await scanIn(newBillNo('SMRK', d02))).ResCode).toBe(0)

    // What dealer02 has just taken in came from dealer01, who may take it back.
    const sold = coming.slice(0, 1)
    const back = (BillNo: string) =>
      call(app, t01, '/api/dealer/SubmitScanCodeReturnIn', { BillNo, SalerID: d02, TraceCodes: sold, ProductStorageReturnItems: [], StorageStrict: 1 })
    const foreignBack = newBillNo('SMTH', d02)
    expect((await back(foreignBack)).ResDesc).toBe(notOwn(foreignBack))
    expect(await holderOf(app, sold[0]!)).toMatchObject({ OwnerDealerID: d02 })
    const check = await call(app, t01, '/api/dealer/CheckReturnInScanCodes', { SalerID: d02, Codes: asEntries(sold) })
    expect(check.ResCode, check.ResDesc).toBe(0)
    expect((await back(newBillNo('SMTH', d01))).ResCode).toBe(0)
    expect(await holderOf(app, sold[0]!)).toMatchObject({ OwnerDealerID: d01, InStock: 1 })
  })
})

describe('order numbers', () => {
  it("go on past the day's 9,999th order with a fifth digit, in order, instead of failing", async () => {
    const first = await order([await line(OIL, 1)])
    expect(first).toMatch(/^DD\d{8}\d{4}$/)
    const day = first.slice(0, 10)
    // The day's 9,999th order, as a busy platform would have made it.
    await app.db
      .prepare('INSERT INTO demand_bills (BillNo, CompanyID, DealerID, UpDealerID, CreateTime) SELECT ?, CompanyID, DealerID, UpDealerID, CreateTime FROM demand_bills WHERE BillNo = ?')
      .run(`${day}9999`, first)
    expect(await order([await line(OIL, 1)])).toBe(`${day}10000`)
    expect(await order([await line(OIL, 1)])).toBe(`${day}10001`)
  })
})
