import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { dealerOfToken, call, dealerId, inject, login, useTestApp } from '../../test/helpers'
import { makeCode } from '../domain/codes'
import {
  asEntries,
  childrenOf,
  companyCodes,
  holderOf,
  newBillNo,
  pendingBills,
  sellableCodes,
  type PendingBill,
} from '../../test/fixtures'

let app: App
let t01: string
let d01: number
let d02: number
let d04: number

useTestApp({ fresh: 'test', signIn: ['dealer01'] }, async (env) => {
  app = env.app
  t01 = env.tokens.dealer01
  d01 = await dealerId(app, 'dealer01')
  d02 = await dealerId(app, 'dealer02')
  d04 = await dealerId(app, 'dealer04')
})

const RICE = 101
const TEA = 102
const OIL = 103

/** The company bill to dealer01 that holds rice and tea (two transports). */
async function riceAndTeaBill(): Promise<PendingBill> {
  const bill = (await pendingBills(app, d01)).find((b) => b.codes.some((c) => c.slice(6, 9) === String(TEA)))
  if (!bill) throw new Error('seed has no pending tea bill')
  return bill
}

async function stockOf(token: string, body: object = {}): Promise<Map<string, { StorageCount: number; SurplusCount: number; StorageID: number }>> {
  const r = await call(app, token, '/api/dealer/QueryDealerProductStorages', { PageNum: 1, PageSize: 100, Keyword: '', ...body })
  expect(r.ResCode).toBe(0)
  return new Map(r.ResData.ArrayData.map((row: { Name: string; StorageCount: number; SurplusCount: number; StorageID: number }) => [row.Name, row]))
}

async function logOf(token: string, storageId: number) {
  const r = await call(app, token, '/api/dealer/QueryDealerStorageItemLog', { StorageID: storageId, PageNum: 1, PageSize: 100, Keyword: '' })
  expect(r.ResCode).toBe(0)
  return r.ResData.ArrayData as { CountChange: number; Desc: string; CorrelationBillNo: string; Loger: string }[]
}

async function scanIn(token: string, plan: { BillNo: string; IsCGBill: boolean }, codes: string[]) {
  const check = await call(app, token, '/api/dealer/CheckInScanCodes', { ...plan, CreateTime: '2026-03-01', Codes: asEntries(codes) })
  if (check.ResCode !== 0) return check
  return call(app, token, '/api/dealer/SubmitScanIn', {
    ProductStorageSaleItems: check.ResData.ProductStorageSaleItems,
    TraceCodes: check.ResData.TraceCodes,
    CreateTime: '2026-03-01',
    ...plan,
  })
}

async function checkOut(token: string, salerId: number, codes: string[], billNo?: string) {
  return call(app, token, '/api/dealer/CheckOutScanCodes', {
    BillNo: billNo ?? newBillNo('SMXS', await dealerOfToken(app, token)),
    CreateTime: '2026-03-01 09:30:00',
    Saler: 'x',
    SalerID: salerId,
    CodeCount: codes.length,
    Codes: asEntries(codes),
  })
}

async function scanOut(token: string, salerId: number, codes: string[], strict: 0 | 1 = 1) {
  const billNo = newBillNo('SMXS', await dealerOfToken(app, token))
  const check = await checkOut(token, salerId, codes, billNo)
  if (check.ResCode !== 0) return { check, submit: { ...check, ResData: null }, billNo }
  const submit = await call(app, token, '/api/dealer/SubmitScanOut', {
    ProductStorageSaleItems: check.ResData.ProductStorageSaleItems,
    TraceCodes: check.ResData.TraceCodes,
    CreateTime: '2026-03-01 09:30:00',
    BillNo: billNo,
    SalerID: salerId,
    StorageStrict: strict,
    ExceptionCodeLogs: check.ResData.ExceptionCodeLogs,
  })
  return { check, submit, billNo }
}

/** A code in the stock of a dealer that dealer01 never had: dealer02's other identity, which buys from the company. */
async function divertedCode(): Promise<string> {
  const code = (await companyCodes(app, OIL)).at(-1)!
  await app.db.prepare('UPDATE trace_codes SET OwnerDealerID = ?, InStock = 1 WHERE Code = ?').run(await dealerId(app, 'dealer02b'), code)
  return code
}

describe('purchase scan-in of a bill', () => {
  it('checks a bill into per-product totals, books it into stock with logs, and marks the bill received', async () => {
    const bill = await riceAndTeaBill()
    const before = await stockOf(t01)
    const check = await call(app, t01, '/api/dealer/CheckInScanCodes', {
      BillNo: bill.BillNo,
      IsCGBill: true,
      CreateTime: '2026-03-01',
      Codes: asEntries(bill.codes),
    })
    expect(check.ResCode).toBe(0)
    expect(check.ResData.TraceCodes).toEqual(bill.codes)
    expect(
      check.ResData.ProductStorageSaleItems.map((r: { Name: string; SaleCount: number; PackageUnit: string; Brand: string }) => [
        r.Name,
        r.SaleCount,
        r.PackageUnit,
        r.Brand,
      ]),
    ).toEqual([
      ['五常有机大米', 2, '箱', '诺瓦乐'],
      ['高山云雾绿茶', 1, '箱', '云岭'],
    ])
    // A check books nothing.
    expect((await stockOf(t01)).get('五常有机大米')?.SurplusCount).toBe(before.get('五常有机大米')?.SurplusCount)

    const submit = await call(app, t01, '/api/dealer/SubmitScanIn', {
      ProductStorageSaleItems: check.ResData.ProductStorageSaleItems,
      TraceCodes: check.ResData.TraceCodes,
      CreateTime: '2026-03-01',
      BillNo: bill.BillNo,
      IsCGBill: true,
    })
    expect(submit.ResCode).toBe(0)

    const after = await stockOf(t01)
    const rice = after.get('五常有机大米')!
    expect(rice.SurplusCount).toBe(before.get('五常有机大米')!.SurplusCount + 2)
    expect(rice.StorageCount).toBe(before.get('五常有机大米')!.StorageCount + 2)
    expect(after.get('高山云雾绿茶')!.SurplusCount).toBeCloseTo(before.get('高山云雾绿茶')!.SurplusCount + 1, 9)
    expect((await logOf(t01, rice.StorageID))[0]).toMatchObject({ CountChange: 2, Desc: '扫码入库', CorrelationBillNo: bill.BillNo, Loger: 'dealer01' })

    // The codes and everything packed in them are in stock now; the bill has left the scan-in list.
    const teaCase = bill.codes.find((c) => c.slice(6, 9) === String(TEA))!
    const innerBag = (await childrenOf(app, (await childrenOf(app, teaCase))[0]!))[0]!
    expect(await holderOf(app, innerBag)).toMatchObject({ OwnerDealerID: d01, InStock: 1 })
    const open = await call(app, t01, '/api/dealer/QuerySaleBills', { IsReceipt: 0, PageNum: 1, PageSize: 10, Keyword: '' })
    expect(open.ResData.ArrayData.map((b: { BillNo: string }) => b.BillNo)).not.toContain(bill.BillNo)
    const done = await call(app, t01, '/api/dealer/QuerySaleBills', { IsReceipt: 1, PageNum: 1, PageSize: 10, Keyword: bill.BillNo })
    expect(done.ResData.ArrayData[0]).toMatchObject({ BillNo: bill.BillNo, IsReceipt: 1, BillStatus: 2 })
    expect(done.ResData.ArrayData[0]!.ReceiptTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // A second submit of the same codes is refused: they are in stock.
    const again = await scanIn(t01, { BillNo: bill.BillNo, IsCGBill: true }, bill.codes)
    expect(again.ResCode).toBe(-1)
  })

  it('leaves a partly scanned bill open until the rest arrives with "一键收货"', async () => {
    const bill = await riceAndTeaBill()
    const [first, ...rest] = bill.codes
    expect((await scanIn(t01, { BillNo: bill.BillNo, IsCGBill: true }, [first!])).ResCode).toBe(0)
    expect((await pendingBills(app, d01)).map((b) => b.BillNo)).toContain(bill.BillNo)
    const before = await stockOf(t01)

    expect((await call(app, t01, '/api/Dealer/OneKeyAccept', { BillNo: bill.BillNo })).ResCode).toBe(0)
    expect((await pendingBills(app, d01)).map((b) => b.BillNo)).not.toContain(bill.BillNo)
    for (const c of rest) expect(await holderOf(app, c)).toMatchObject({ OwnerDealerID: d01, InStock: 1 })
    const after = await stockOf(t01)
    // Only what had not arrived yet is booked by the receive-all.
    expect(after.get('五常有机大米')!.SurplusCount - before.get('五常有机大米')!.SurplusCount).toBe(1)
    expect((await logOf(t01, after.get('五常有机大米')!.StorageID))[0]).toMatchObject({ CountChange: 1, Desc: '一键收货' })
  })

  it('refuses, with -2 and the code, every code it may not take in', async () => {
    const [billA, billB] = await pendingBills(app, d01)
    const a = billA!.codes[0]!
    const riceCase = (await riceAndTeaBill()).codes.find((c) => c.slice(6, 9) === String(RICE))!
    const unknown = makeCode(RICE, 2, 999_000)
    const cases: [string, { BillNo: string; IsCGBill: boolean }, string[], string, RegExp][] = [
      ['unknown code', { BillNo: billA!.BillNo, IsCGBill: true }, [a, unknown], unknown, /不存在/],
      ['code of another bill', { BillNo: billA!.BillNo, IsCGBill: true }, [billB!.codes[0]!], billB!.codes[0]!, /不属于单据/],
      ['code already in stock', { BillNo: newBillNo('SMRK', await dealerOfToken(app, t01)), IsCGBill: false }, [(await sellableCodes(app, d01, OIL))[0]!], (await sellableCodes(app, d01, OIL))[0]!, /已在库存中/],
      ['duplicate', { BillNo: billA!.BillNo, IsCGBill: true }, [a, a], a, /重复/],
      ['inner code of a case on its way', { BillNo: newBillNo('SMRK', await dealerOfToken(app, t01)), IsCGBill: false }, [(await childrenOf(app, riceCase))[0]!], (await childrenOf(app, riceCase))[0]!, /外包装/],
      ['case and its content both listed', { BillNo: newBillNo('SMRK', await dealerOfToken(app, t01)), IsCGBill: false }, [riceCase, (await childrenOf(app, riceCase))[1]!], (await childrenOf(app, riceCase))[1]!, /外包装/],
      ["another dealer's stock", { BillNo: newBillNo('SMRK', await dealerOfToken(app, t01)), IsCGBill: false }, [(await sellableCodes(app, d04))[0]!], (await sellableCodes(app, d04))[0]!, /不属于本店/],
      ['company code on a bill scan-in', { BillNo: billA!.BillNo, IsCGBill: true }, [(await companyCodes(app))[0]!], (await companyCodes(app))[0]!, /尚未发货/],
    ]
    for (const [name, plan, codes, refused, desc] of cases) {
      const r = await call(app, t01, '/api/dealer/CheckInScanCodes', { ...plan, CreateTime: '2026-03-01', Codes: asEntries(codes) })
      expect({ name, code: r.ResCode, data: r.ResData }).toEqual({ name, code: -2, data: { Code: refused, Type: null } })
      expect(r.ResDesc, name).toMatch(desc)
    }
    // A bill that is not on its way to this dealer is no bill of its own.
    const other = (await pendingBills(app, d02))[0]!
    const r = await call(app, t01, '/api/dealer/CheckInScanCodes', { BillNo: other.BillNo, IsCGBill: true, Codes: asEntries(other.codes) })
    expect(r.ResCode).toBe(-1)
    expect(await holderOf(app, other.codes[0]!)).toMatchObject({ OwnerDealerID: d02, InStock: 0 })

    // A bill scan-in without its number books nothing, for a company code no more than for any other.
    const loose = (await companyCodes(app, OIL))[0]!
    const before = await stockOf(t01)
    for (const path of ['/api/dealer/CheckInScanCodes', '/api/dealer/SubmitScanIn']) {
      const body = { BillNo: '', IsCGBill: true, Codes: asEntries([loose]), ProductStorageSaleItems: [], TraceCodes: [loose] }
      expect((await call(app, t01, path, body)).ResCode, path).toBe(-1)
    }
    expect((await holderOf(app, loose)).OwnerDealerID).toBe(0)
    expect((await stockOf(t01)).get('压榨山茶油')!.SurplusCount).toBe(before.get('压榨山茶油')!.SurplusCount)
  })
})

describe('mixed scan-in', () => {
  it('gathers company codes and codes of open bills into a purchase bill of its own', async () => {
    const loose = (await companyCodes(app, OIL)).slice(0, 3)
    const bill = await riceAndTeaBill()
    const fromBill = bill.codes[0]!
    const billNo = newBillNo('SMRK', await dealerOfToken(app, t01))
    const before = await stockOf(t01)
    const r = await scanIn(t01, { BillNo: billNo, IsCGBill: false }, [...loose, fromBill])
    expect(r.ResCode).toBe(0)
    for (const c of [...loose, fromBill]) expect(await holderOf(app, c)).toMatchObject({ OwnerDealerID: d01, InStock: 1 })
    const after = await stockOf(t01)
    expect(after.get('压榨山茶油')!.SurplusCount).toBe(before.get('压榨山茶油')!.SurplusCount + 3)

    const list = await call(app, t01, '/api/dealer/QuerySaleBills', { IsReceipt: 1, PageNum: 1, PageSize: 10, Keyword: billNo })
    expect(list.ResData.TotalCount).toBe(1)
    expect(list.ResData.ArrayData[0]!.Items.map((i: { Name: string; SaleCount: number }) => [i.Name, i.SaleCount])).toEqual([
      ['压榨山茶油', 3],
      ['五常有机大米', 1],
    ])
    // The bill the one case came from is still open for the rest.
    expect((await pendingBills(app, d01)).map((b) => b.BillNo)).toContain(bill.BillNo)
    // The same number cannot be booked twice.
    const again = await scanIn(t01, { BillNo: billNo, IsCGBill: false }, [(await companyCodes(app, OIL))[0]!])
    expect(again.ResCode).toBe(-1)
    expect(again.ResDesc).toMatch(/已存在/)
  })

  it('takes company codes only for a dealer that buys from the company', async () => {
    const t02 = (await login(app, 'dealer02')).token
    const code = (await companyCodes(app, OIL))[0]!
    const r = await scanIn(t02, { BillNo: newBillNo('SMRK', await dealerOfToken(app, t02)), IsCGBill: false }, [code])
    expect(r).toMatchObject({ ResCode: -2, ResData: { Code: code } })
    expect((await holderOf(app, code)).OwnerDealerID).toBe(0)
  })
})

describe('sale scan-out', () => {
  it("sells to a customer: dealer stock goes down, the customer receives the bill with \"一键收货\"", async () => {
    const oil = (await sellableCodes(app, d01, OIL)).slice(0, 2)
    let teaCase = ''
    for (const c of await sellableCodes(app, d01, TEA)) {
      if ((await childrenOf(app, c)).length === 10) {
        teaCase = c
        break
      }
    }
    const teaBox = (await childrenOf(app, teaCase))[0]!
    const before = await stockOf(t01)
    const { check, submit, billNo } = await scanOut(t01, d02, [...oil, teaBox])
    expect(check.ResCode).toBe(0)
    expect(check.ResData.ExceptionCodeLogs).toEqual([])
    expect(check.ResData.ProductStorageSaleItems.map((r: { Name: string; SaleCount: number }) => [r.Name, r.SaleCount])).toEqual([
      ['压榨山茶油', 2],
      ['高山云雾绿茶', 0.1],
    ])
    expect(submit).toMatchObject({ ResCode: 0, ResData: { BillNo: billNo, ExceptionCount: 0 } })

    const after = await stockOf(t01)
    expect(after.get('压榨山茶油')!.SurplusCount).toBe(before.get('压榨山茶油')!.SurplusCount - 2)
    expect(after.get('压榨山茶油')!.StorageCount).toBe(before.get('压榨山茶油')!.StorageCount)
    expect(after.get('高山云雾绿茶')!.SurplusCount).toBeCloseTo(before.get('高山云雾绿茶')!.SurplusCount - 0.1, 9)
    expect((await logOf(t01, after.get('压榨山茶油')!.StorageID))[0]).toMatchObject({ CountChange: -2, CorrelationBillNo: billNo })
    expect((await logOf(t01, after.get('压榨山茶油')!.StorageID))[0]!.Desc).toMatch(/销售出库/)
    // The box went with its bags; the case it came out of is opened and no longer sells as a whole.
    for (const c of [teaBox, ...(await childrenOf(app, teaBox))]) expect(await holderOf(app, c)).toMatchObject({ OwnerDealerID: d02, InStock: 0 })
    const opened = await checkOut(t01, d02, [teaCase])
    expect(opened).toMatchObject({ ResCode: -2, ResData: { Code: teaCase } })
    expect(opened.ResDesc).toMatch(/已拆开/)
    expect((await checkOut(t01, d02, [(await childrenOf(app, teaCase))[1]!])).ResCode).toBe(0)

    const sold = await call(app, t01, '/api/dealer/QuerySaleBills', { IsSelf: 1, PageNum: 1, PageSize: 10, Keyword: billNo })
    expect(sold.ResData.ArrayData[0]).toMatchObject({ BillNo: billNo, Saler: '林晓雯', IsReceipt: 0, Creater: '周立诚' })

    const t02 = (await login(app, 'dealer02')).token
    const incoming = await call(app, t02, '/api/dealer/QuerySaleBills', { IsReceipt: 0, PageNum: 1, PageSize: 10, Keyword: '' })
    expect(incoming.ResData.ArrayData.map((b: { BillNo: string }) => b.BillNo)).toContain(billNo)
    const before02 = await stockOf(t02)
    expect((await call(app, t02, '/api/Dealer/OneKeyAccept', { BillNo: billNo })).ResCode).toBe(0)
    const after02 = await stockOf(t02)
    expect(after02.get('压榨山茶油')!.SurplusCount).toBe(before02.get('压榨山茶油')!.SurplusCount + 2)
    expect(after02.get('高山云雾绿茶')!.SurplusCount).toBeCloseTo(0.1, 9)
    expect(await holderOf(app, oil[0]!)).toMatchObject({ OwnerDealerID: d02, InStock: 1 })
    expect((await call(app, t02, '/api/Dealer/OneKeyAccept', { BillNo: billNo })).ResCode).toBe(-1)
  })

  it('refuses codes it may not sell with -2, naming the code and, where worth reporting, the exception type', async () => {
    const mine = (await sellableCodes(app, d01, OIL))[0]!
    const unknown = makeCode(OIL, 1, 999_001)
    const diverted = await divertedCode()
    const ofCompany = (await companyCodes(app, OIL))[0]!
    const soldToDealer04 = (await sellableCodes(app, d04))[0]!
    const cases: [string, string[], string, string | undefined][] = [
      ['unknown code', [mine, unknown], unknown, '疑似假码'],
      ["another dealer's code", [diverted], diverted, '窜货'],
      ['code the company never shipped', [ofCompany], ofCompany, '来源异常'],
      ['code sold before', [soldToDealer04], soldToDealer04, undefined],
      ['duplicate', [mine, mine], mine, undefined],
    ]
    for (const [name, codes, refused, type] of cases) {
      const r = await checkOut(t01, d02, codes)
      expect({ name, code: r.ResCode, data: r.ResData }).toEqual({ name, code: -2, data: { Code: refused, Type: type ?? null } })
      expect(r.ResDesc, name).toContain(refused)
    }
  })

  it('records a reported exception code', async () => {
    const ofDealer04 = await divertedCode()
    const billNo = newBillNo('SMXS', await dealerOfToken(app, t01))
    const r = await checkOut(t01, d02, [ofDealer04], billNo)
    const report = await call(app, t01, '/api/dealer/SubmitDealerExceptionCodeCheck', { ...r.ResData, Content: r.ResDesc, BillNo: billNo })
    expect(report.ResCode).toBe(0)
    expect(await app.db.prepare('SELECT DealerID, Code, Type, Content, BillNo FROM exception_code_logs').all()).toEqual([
      { DealerID: d01, Code: ofDealer04, Type: '窜货', Content: r.ResDesc, BillNo: billNo },
    ])
    for (const bad of [{}, { Code: ofDealer04 }, { Code: '', Type: '窜货' }, { Code: ofDealer04, Type: 7 }]) {
      expect((await call(app, t01, '/api/dealer/SubmitDealerExceptionCodeCheck', bad)).ResCode).toBe(-3)
    }
  })

  it('ships a code not yet received as an exception, receiving it on the way', async () => {
    const bill = await riceAndTeaBill()
    const inTransit = bill.codes[0]!
    const { check, submit } = await scanOut(t01, d02, [inTransit])
    expect(check.ResData.ExceptionCodeLogs).toEqual([{ Code: inTransit, Type: '未收货出库', Content: expect.stringContaining(inTransit) }])
    expect(submit.ResData?.ExceptionCount).toBe(1)
    expect(await holderOf(app, inTransit)).toMatchObject({ OwnerDealerID: d02, InStock: 0 })
    const rice = (await stockOf(t01)).get('五常有机大米')!
    const log = await logOf(t01, rice.StorageID)
    expect(log.slice(0, 2).map((l) => [l.CountChange, l.Desc.replace(/：.*/, '')])).toEqual([
      [-1, '销售出库'],
      [1, '出库自动收货'],
    ])
    expect(await app.db.prepare("SELECT COUNT(*) AS n FROM exception_code_logs WHERE Type = '未收货出库'").get()).toEqual({ n: 1 })
  })

  it('with StorageStrict 1 refuses a sale beyond stock and books nothing; with 0 it sells anyway', async () => {
    const oil = (await sellableCodes(app, d01, OIL)).slice(0, 2)
    const item = (await stockOf(t01)).get('压榨山茶油')!
    // Stock written off by hand (a breakage) leaves codes on the shelf that the count no longer covers.
    await app.db.prepare('UPDATE stock_items SET SurplusCount = 1 WHERE StorageID = ?').run(item.StorageID)
    const logsBefore = (await logOf(t01, item.StorageID)).length

    const strict = await scanOut(t01, d02, oil, 1)
    expect(strict.check.ResCode).toBe(0)
    expect(strict.submit.ResCode).toBe(-1)
    expect(strict.submit.ResDesc).toMatch(/库存不足/)
    expect(await holderOf(app, oil[0]!)).toMatchObject({ OwnerDealerID: d01, InStock: 1 })
    expect((await logOf(t01, item.StorageID)).length).toBe(logsBefore)
    expect((await pendingBills(app, d02)).map((b) => b.BillNo)).not.toContain(strict.billNo)

    const loose = await scanOut(t01, d02, oil, 0)
    expect(loose.submit.ResCode).toBe(0)
    expect((await stockOf(t01)).get('压榨山茶油')!.SurplusCount).toBe(-1)
  })

  it('sells only to its own customers and checks the body', async () => {
    const oil = (await sellableCodes(app, d01, OIL)).slice(0, 1)
    for (const customer of [await dealerId(app, 'dealer03'), d01, 999_999]) {
      const r = await checkOut(t01, customer, oil)
      expect(r.ResCode).toBe(-1)
      expect(r.ResDesc).toMatch(/客户/)
    }
    const bad: object[] = [
      { BillNo: 'x', SalerID: d02 },
      { BillNo: 'x', SalerID: d02, Codes: 'abc' },
      { BillNo: 'x', SalerID: d02, Codes: [{ Code: '' }] },
      { BillNo: 'x', SalerID: 'abc', Codes: asEntries(oil) },
      { BillNo: 'x', SalerID: d02, Codes: [{ Code: 5 }] },
      { BillNo: 'x', SalerID: d02, CreateTime: 'yesterday', Codes: asEntries(oil) },
      { BillNo: 'x', SalerID: d02, Codes: asEntries(Array.from({ length: 20_001 }, (_, i) => `c${i}`)) },
    ]
    for (const body of bad) expect((await call(app, t01, '/api/dealer/CheckOutScanCodes', body)).ResCode).toBe(-3)
    // A customer ID may arrive as text.
    expect((await checkOut(t01, String(d02) as unknown as number, oil)).ResCode).toBe(0)
    const submitBad = await call(app, t01, '/api/dealer/SubmitScanOut', { BillNo: 'x', SalerID: d02, TraceCodes: [1], ProductStorageSaleItems: [] })
    expect(submitBad.ResCode).toBe(-3)
    expect((await call(app, t01, '/api/dealer/CheckInScanCodes', { BillNo: 'x', IsCGBill: 'yes', Codes: [] })).ResCode).toBe(-3)
    expect((await call(app, t01, '/api/dealer/CheckInScanCodes', { BillNo: 'x', IsCGBill: false, Codes: [] })).ResCode).toBe(-1)
    const noToken = await inject(app, { url: '/tenant/norvale/api/dealer/CheckOutScanCodes', body: { BillNo: 'x', SalerID: d02, Codes: asEntries(oil) } })
    expect(noToken.json().ResCode).toBe(-1001)
  })
})

describe('customers', () => {
  it("lists the dealer's customers, by keyword, and with IdentitiesMerge those of every identity", async () => {
    const r = await call(app, t01, '/api/Dealer/QueryDealers', { Keyword: '', IdentitiesMerge: 0, PageSize: 200 })
    expect(r.ResCode).toBe(0)
    expect(r.ResData.ArrayData.map((c: { ID: number }) => c.ID)).toEqual([d02, d04])
    expect(r.ResData.ArrayData[0]).toMatchObject({ SalerName: '林晓雯', Address: expect.any(String), Status: 1 })
    const byName = await call(app, t01, '/api/Dealer/QueryDealers', { Keyword: '王芳', IdentitiesMerge: 0, PageSize: 200 })
    expect(byName.ResData.ArrayData.map((c: { ID: number }) => c.ID)).toEqual([d04])

    const t02 = (await login(app, 'dealer02')).token
    const d02b = await dealerId(app, 'dealer02b')
    // A customer of the second identity shows up only in the merged list.
    await app.db
      .prepare("INSERT INTO dealers (CompanyID, StoreID, PID, DealerLevel, SalerName) SELECT CompanyID, StoreID, CAST(? AS BIGINT), 2, '二号身份的客户' FROM dealers WHERE ID = ?")
      .run(d02b, d02b)
    const own = await call(app, t02, '/api/Dealer/QueryDealers', { Keyword: '', IdentitiesMerge: 0, PageSize: 200 })
    const merged = await call(app, t02, '/api/Dealer/QueryDealers', { Keyword: '', IdentitiesMerge: 1, PageSize: 200 })
    expect(own.ResData.ArrayData.map((c: { SalerName: string }) => c.SalerName)).toEqual(['陈海'])
    expect(merged.ResData.ArrayData.map((c: { SalerName: string }) => c.SalerName)).toEqual(['陈海', '二号身份的客户'])
    expect((await call(app, t02, '/api/Dealer/QueryDealers', { IdentitiesMerge: 2 })).ResCode).toBe(-3)
  })
})
