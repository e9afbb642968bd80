import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { call, dealerId, setStoreSetting, useTestApp } from '../../test/helpers'
import { asEntries, holderOf, sellableCodes, unbalanced, specOfCode as specOf, storageIdOf as storageOf, surplusOf } from '../../test/fixtures'
import { RETURN_FORM_REFUSAL } from '@contract/schemas/returns'
import type { ReturnBill } from '@contract/types'

let app: App
let t01: string
let t02: string
let t03: string
let t04: string
let d01: number
let d02: number
let d03: number
let d04: number

useTestApp({ fresh: 'test', signIn: ['dealer01', 'dealer02', 'dealer03', 'dealer04'] }, async (env) => {
  app = env.app
  ;({ dealer01: t01, dealer02: t02, dealer03: t03, dealer04: t04 } = env.tokens)
  d01 = await dealerId(app, 'dealer01')
  d02 = await dealerId(app, 'dealer02')
  d03 = await dealerId(app, 'dealer03')
  d04 = await dealerId(app, 'dealer04')
})

const OIL = 103

/** A seeded return bill of an applicant, by its kind and state, with its codes. */
async function seeded(applicant: number, kind: 'scan' | 'typed', status: number): Promise<{ BillNo: string; codes: string[] }> {
  const b = (await app.db
    .prepare('SELECT BillNo FROM return_bills WHERE DealerID = ? AND Kind = ? AND BillStatus = ? ORDER BY CreateTime LIMIT 1')
    .get(applicant, kind, status)) as { BillNo: string } | undefined
  if (!b) throw new Error(`no seeded ${kind} return bill of ${applicant} in state ${status}`)
  const codes = (await app.db.prepare('SELECT Code FROM return_bill_codes WHERE BillNo = ? ORDER BY Code').pluck().all(b.BillNo)) as string[]
  return { BillNo: b.BillNo, codes }
}

const statusOf = async (billNo: string) =>
  (await app.db.prepare('SELECT BillStatus FROM return_bills WHERE BillNo = ?').pluck().get(billNo)) as number | undefined

async function list(token: string, IsSelf: 0 | 1, extra: object = {}): Promise<ReturnBill[]> {
  const r = await call(app, token, '/api/dealer/QueryStorageReturnBills', { PageNum: 1, PageSize: 50, Keyword: '', IsSelf, ...extra })
  expect(r.ResCode).toBe(0)
  return r.ResData.ArrayData
}

const surplus = async (dealer: number, productNum: number) => surplusOf(app, dealer, productNum)
const storageIdOf = async (dealer: number, productNum: number) => storageOf(app, dealer, productNum)
const specOfCode = async (code: string) => specOf(app, code)

/** Sells codes from one dealer to its customer and has the customer receive them. */
async function sellAndReceive(seller: string, buyerToken: string, buyer: number, codes: string[], no: string) {
  const sale = await call(app, seller, '/api/dealer/SubmitScanOut', {
    BillNo: no,
    SalerID: buyer,
    TraceCodes: codes,
    ProductStorageSaleItems: [],
    StorageStrict: 1,
  })
  expect(sale.ResCode, sale.ResDesc).toBe(0)
  expect((await call(app, buyerToken, '/api/Dealer/OneKeyAccept', { BillNo: no })).ResCode).toBe(0)
}

describe('return bill lists', () => {
  it('shows the receiver the bills addressed to it (IsSelf 0) and the applicant its own (IsSelf 1), in every state', async () => {
    const toMe = await list(t01, 0)
    expect(toMe.map((b) => b.Status).sort((a, b) => a - b)).toEqual([-2, -1, 0, 0, 0, 1])
    expect(toMe.every((b) => b.IsSelf === 0)).toBe(true)
    const typed = toMe.find((b) => b.Dealer === '王芳' && b.HasCodes === 0 && b.Status === 0)
    expect(typed?.Items).toEqual([
      expect.objectContaining({ Name: '高山云雾绿茶', ReturnCount: 0.1, PackageUnit: '箱', Reason: '包装破损' }),
    ])
    const mine = await list(t02, 1)
    expect(mine.map((b) => [b.Status, b.ToName, b.IsSelf])).toEqual([
      [0, '周立诚', 1],
      [-2, '周立诚', 1],
    ])
    expect(await list(t02, 0)).toEqual([])
    expect((await list(t01, 0, { Keyword: '林晓雯' })).length).toBe(2)
    expect((await list(t01, 0, { Status: 0 })).length).toBe(3)
  })

  it('gives the detail of a bill to both sides and to no one else', async () => {
    const { BillNo } = await seeded(d02, 'scan', 0)
    const detail = await call(app, t01, '/api/dealer/QuerySingleReturnBillInfo', { BillNo })
    expect(detail.ResData).toMatchObject({ BillNo, Dealer: '林晓雯', DealerID: d02, Status: 0 })
    expect(detail.ResData.Items).toEqual([
      expect.objectContaining({ Name: '压榨山茶油', ProductNum: OIL, ReturnCount: 1, Brand: '诺瓦乐', ProductPackageID: expect.any(Number) }),
    ])
    expect((await call(app, t02, '/api/dealer/QuerySingleReturnBillInfo', { BillNo })).ResCode).toBe(0)
    expect(await call(app, t04, '/api/dealer/QuerySingleReturnBillInfo', { BillNo })).toMatchObject({ ResCode: -1, ResDesc: `退货单 ${BillNo} 不存在` })
  })
})

describe('moving a return bill', () => {
  it('lets dealer04 neither see nor act on a bill between dealer02 and dealer01', async () => {
    const { BillNo, codes } = await seeded(d02, 'scan', 0)
    expect((await list(t04, 0)).map((b) => b.BillNo)).not.toContain(BillNo)
    expect((await list(t04, 1)).map((b) => b.BillNo)).not.toContain(BillNo)
    const calls: [string, object][] = [
      ['/api/dealer/QuerySingleReturnBillInfo', { BillNo }],
      ['/api/dealer/RejectReturnBill', { BillNo }],
      ['/api/dealer/OneKeyAcceptReturnBill', { BillNo }],
      ['/api/dealer/StorageReturnBillToSale', { BillNo, SalerID: d04 }],
      ['/api/dealer/SubmitScanReturnIn', { BillNo, TraceCodes: codes, ProductStorageSaleItems: [] }],
      ['/api/dealer/ModifyStorageReturnBillStatus', { BillNo, Status: -2 }],
      ['/api/dealer/DelStorageReturnBill', { BillNo }],
    ]
    for (const [path, body] of calls) {
      expect(await call(app, t04, path, body), path).toMatchObject({ ResCode: -1, ResDesc: `退货单 ${BillNo} 不存在` })
    }
    expect(await statusOf(BillNo)).toBe(0)
    expect(await holderOf(app, codes[0] as string)).toMatchObject({ OwnerDealerID: d02, InStock: 1 })
  })

  it('refuses a move by the wrong side or from the wrong state', async () => {
    const pending = (await seeded(d02, 'scan', 0)).BillNo
    const done = (await seeded(d04, 'scan', 1)).BillNo
    const rejected = (await seeded(d04, 'scan', -1)).BillNo
    const withdrawn = (await seeded(d02, 'typed', -2)).BillNo
    const cases: [string, string, string, object, RegExp][] = [
      ['applicant rejects', t02, '/api/dealer/RejectReturnBill', { BillNo: pending }, /只有退货单的接收方可以拒绝/],
      ['applicant accepts', t02, '/api/dealer/OneKeyAcceptReturnBill', { BillNo: pending }, /只有退货单的接收方可以签收/],
      ['applicant passes on', t02, '/api/dealer/StorageReturnBillToSale', { BillNo: pending, SalerID: d04 }, /只有退货单的接收方/],
      ['applicant signs in', t02, '/api/dealer/SubmitScanReturnIn', { BillNo: pending, TraceCodes: ['x'], ProductStorageSaleItems: [] }, /只有退货单的接收方/],
      ['receiver withdraws', t01, '/api/dealer/ModifyStorageReturnBillStatus', { BillNo: pending, Status: -2 }, /只有退货申请方可以撤销/],
      ['receiver deletes', t01, '/api/dealer/DelStorageReturnBill', { BillNo: withdrawn }, /只有退货申请方可以删除/],
      ['reject a completed one', t01, '/api/dealer/RejectReturnBill', { BillNo: done }, /已完成，不能拒绝/],
      ['accept a rejected one', t01, '/api/dealer/OneKeyAcceptReturnBill', { BillNo: rejected }, /已拒绝，不能签收/],
      ['accept a withdrawn one', t01, '/api/dealer/OneKeyAcceptReturnBill', { BillNo: withdrawn }, /已撤销，不能签收/],
      ['withdraw a completed one', t04, '/api/dealer/ModifyStorageReturnBillStatus', { BillNo: done, Status: -2 }, /已完成，不能撤销/],
      ['delete a pending one', t02, '/api/dealer/DelStorageReturnBill', { BillNo: pending }, /待处理，不能删除/],
      ['delete a rejected one', t04, '/api/dealer/DelStorageReturnBill', { BillNo: rejected }, /已拒绝，不能删除/],
    ]
    for (const [what, token, path, body, desc] of cases) {
      const r = await call(app, token, path, body)
      expect(r.ResCode, what).toBe(-1)
      expect(r.ResDesc, what).toMatch(desc)
    }
    expect([await statusOf(pending), await statusOf(done), await statusOf(rejected), await statusOf(withdrawn)]).toEqual([0, 1, -1, -2])
    // Only withdrawing: another state is no move of the applicant's.
    expect((await call(app, t02, '/api/dealer/ModifyStorageReturnBillStatus', { BillNo: pending, Status: 1 })).ResCode).toBe(-3)
  })

  it('rejects, withdraws and deletes: no goods move', async () => {
    const before = [await surplus(d01, OIL), await surplus(d02, OIL)]
    const pending = await seeded(d02, 'scan', 0)
    expect((await call(app, t01, '/api/dealer/RejectReturnBill', { BillNo: pending.BillNo })).ResCode).toBe(0)
    expect(await statusOf(pending.BillNo)).toBe(-1)
    const typed = (await seeded(d04, 'typed', 0)).BillNo
    expect((await call(app, t04, '/api/dealer/ModifyStorageReturnBillStatus', { BillNo: typed, Status: -2 })).ResCode).toBe(0)
    expect((await list(t04, 1)).find((b) => b.BillNo === typed)?.Status).toBe(-2)
    expect((await call(app, t04, '/api/dealer/DelStorageReturnBill', { BillNo: typed })).ResCode).toBe(0)
    expect(await statusOf(typed)).toBeUndefined()
    expect((await list(t01, 0)).map((b) => b.BillNo)).not.toContain(typed)
    expect([await surplus(d01, OIL), await surplus(d02, OIL)]).toEqual(before)
    expect(await holderOf(app, pending.codes[0] as string)).toMatchObject({ OwnerDealerID: d02, InStock: 1 })
  })

  it('accepts at once: by the codes of a scanned bill, by the stock item for typed quantities', async () => {
    const scanned = await seeded(d02, 'scan', 0)
    const [oil01, oil02] = [await surplus(d01, OIL), await surplus(d02, OIL)]
    expect((await call(app, t01, '/api/dealer/OneKeyAcceptReturnBill', { BillNo: scanned.BillNo })).ResCode).toBe(0)
    expect(await statusOf(scanned.BillNo)).toBe(1)
    expect(await holderOf(app, scanned.codes[0] as string)).toMatchObject({ OwnerDealerID: d01, InStock: 1 })
    expect([await surplus(d01, OIL), await surplus(d02, OIL)]).toEqual([oil01 + 1, oil02 - 1])
    expect(await unbalanced(app)).toEqual([])
    expect((await call(app, t01, '/api/dealer/OneKeyAcceptReturnBill', { BillNo: scanned.BillNo })).ResDesc).toMatch(/已完成/)

    const typed = (await seeded(d04, 'typed', 0)).BillNo
    const TEA = 102
    const [tea01, tea04] = [await surplus(d01, TEA), await surplus(d04, TEA)]
    expect((await call(app, t01, '/api/dealer/OneKeyAcceptReturnBill', { BillNo: typed })).ResCode).toBe(0)
    expect(await surplus(d01, TEA)).toBeCloseTo(tea01 + 0.1, 9)
    expect(await surplus(d04, TEA)).toBeCloseTo(tea04 - 0.1, 9)
    const spec = await specOfCode((await seeded(d04, 'scan', -1)).codes[0] as string)
    expect(await unbalanced(app, [{ DealerID: d01, SpecID: spec }, { DealerID: d04, SpecID: spec }])).toEqual([])
  })

  it('refuses to accept goods the applicant no longer holds', async () => {
    const scanned = await seeded(d02, 'scan', 0)
    await sellAndReceive(t02, t03, d03, scanned.codes, 'SMXS.202603010000012')
    const r = await call(app, t01, '/api/dealer/OneKeyAcceptReturnBill', { BillNo: scanned.BillNo })
    expect(r).toMatchObject({ ResCode: -2, ResData: { Code: scanned.codes[0] } })
    expect(r.ResDesc).toMatch(/不在退货客户库存中/)
    expect(await statusOf(scanned.BillNo)).toBe(0)
  })

  it('passes a return on as a sale: the chosen customer then has a sale bill to receive', async () => {
    const walnut = await seeded(d04, 'scan', 0)
    const WALNUT = 104
    const before = [await surplus(d01, WALNUT), await surplus(d04, WALNUT)]
    expect((await call(app, t01, '/api/dealer/StorageReturnBillToSale', { BillNo: walnut.BillNo, SalerID: d04 })).ResDesc).toMatch(/退货客户本身/)
    expect((await call(app, t01, '/api/dealer/StorageReturnBillToSale', { BillNo: walnut.BillNo, SalerID: d03 })).ResDesc).toMatch(/销售客户不存在/)
    const r = await call(app, t01, '/api/dealer/StorageReturnBillToSale', { BillNo: walnut.BillNo, SalerID: String(d02) })
    expect(r.ResCode, r.ResDesc).toBe(0)
    expect(await statusOf(walnut.BillNo)).toBe(1)
    expect(await holderOf(app, walnut.codes[0] as string)).toMatchObject({ OwnerDealerID: d02, InStock: 0 })
    expect([await surplus(d01, WALNUT), await surplus(d04, WALNUT)]).toEqual([before[0], (before[1] ?? 0) - 1])
    const open = await call(app, t02, '/api/dealer/QuerySaleBills', { PageNum: 1, PageSize: 10, IsReceipt: 0 })
    const sale = open.ResData.ArrayData.find((b) => b.BillNo === r.ResData.SaleBillNo)
    expect(sale).toMatchObject({ SellerName: '周立诚', Items: [expect.objectContaining({ Name: '山野核桃乳', SaleCount: 1 })] })
    expect((await call(app, t02, '/api/Dealer/OneKeyAccept', { BillNo: r.ResData.SaleBillNo })).ResCode).toBe(0)
    expect(await surplus(d02, WALNUT)).toBe(1)
    expect(await unbalanced(app)).toEqual([])
    expect((await list(t01, 0)).find((b) => b.BillNo === walnut.BillNo)).toMatchObject({ ResoldTo: '林晓雯', Items: [expect.objectContaining({ ReceivedCount: 1 })] })
  })

  it('passes a return of typed quantities on by quantity: only the stocks are booked, and both sides see what was', async () => {
    const typed = (await seeded(d04, 'typed', 0)).BillNo
    const TEA = 102
    const spec = await specOfCode((await seeded(d04, 'scan', -1)).codes[0] as string)
    const before = { d01: await surplus(d01, TEA), d04: await surplus(d04, TEA), d02: await surplus(d02, TEA) }
    const moves = app.db.prepare('SELECT COUNT(*) FROM code_moves').pluck()
    const [movesBefore, salesBefore] = [await moves.get(), await app.db.prepare('SELECT COUNT(*) FROM sale_bills').pluck().get()]

    const r = await call(app, t01, '/api/dealer/StorageReturnBillToSale', { BillNo: typed, SalerID: d02 })
    expect(r).toMatchObject({ ResCode: 0, ResData: { SaleBillNo: '' } })
    expect(await statusOf(typed)).toBe(1)
    expect(await surplus(d04, TEA)).toBeCloseTo(before.d04 - 0.1, 9)
    expect(await surplus(d01, TEA)).toBeCloseTo(before.d01, 9)
    expect(await surplus(d02, TEA)).toBe(before.d02)
    expect([await moves.get(), await app.db.prepare('SELECT COUNT(*) FROM sale_bills').pluck().get()]).toEqual([movesBefore, salesBefore])
    const logged = await app.db
      .prepare('SELECT l."Desc", l.CountChange FROM stock_logs l JOIN stock_items i ON i.StorageID = l.StorageID WHERE i.DealerID = ? AND l.CorrelationBillNo = ? ORDER BY l.ID')
      .all(d01, typed)
    expect(logged).toEqual([
      { Desc: '退货入库：王芳', CountChange: 0.1 },
      { Desc: '退货转售：林晓雯', CountChange: -0.1 },
    ])
    expect(await unbalanced(app, [{ DealerID: d01, SpecID: spec }, { DealerID: d04, SpecID: spec }])).toEqual([])

    const receiver = (await list(t01, 0)).find((b) => b.BillNo === typed)
    const applicant = (await list(t04, 1)).find((b) => b.BillNo === typed)
    expect(receiver).toMatchObject({ Status: 1, ResoldTo: '林晓雯', Items: [expect.objectContaining({ ReturnCount: 0.1, ReceivedCount: 0.1 })] })
    // The applicant is not told who its upstream sells to.
    expect(applicant).toMatchObject({ Status: 1, ResoldTo: '', Items: [expect.objectContaining({ ReturnCount: 0.1, ReceivedCount: 0.1 })] })
    expect((await list(t04, 1)).filter((b) => b.Status !== 1).every((b) => b.Items.every((i) => i.ReceivedCount === null))).toBe(true)
  })
})

describe('signing a return bill in by scanning', () => {
  it('checks per item and books what was scanned', async () => {
    const bill = await seeded(d02, 'scan', 0)
    const detail = (await call(app, t01, '/api/dealer/QuerySingleReturnBillInfo', { BillNo: bill.BillNo })).ResData
    const item = detail.Items[0]!
    const task = (codes: string[], packageId = item.ProductPackageID) => ({
      TaskProducts: [
        {
          ProductID: item.ProductID,
          ProductBrand: item.Brand,
          Type: item.Type,
          ProductName: item.Name,
          ProductNum: item.ProductNum,
          ProductPackage: item.ProductPackageName,
          ProductPackageID: packageId,
          PackageUnit: item.PackageUnit,
          SaleCount: item.ReturnCount,
          Codes: asEntries(codes),
        },
      ],
    })
    const other = (await sellableCodes(app, d02, OIL)).filter((c) => !bill.codes.includes(c))
    const rice = await sellableCodes(app, d02, 101)
    const d04oil = await sellableCodes(app, d04, OIL)
    expect((await call(app, t01, '/api/dealer/CheckReturnBillInScanCodes', task([rice[0]!]))).ResDesc).toMatch(/不是此退货产品/)
    expect((await call(app, t01, '/api/dealer/CheckReturnBillInScanCodes', task([(await sellableCodes(app, d01, OIL))[0]!]))).ResDesc).toMatch(/已在本店库存/)
    const check = await call(app, t01, '/api/dealer/CheckReturnBillInScanCodes', task([bill.codes[0]!, other[0]!]))
    expect(check.ResCode, check.ResDesc).toBe(0)
    expect(check.ResData.ProductStorageSaleItems).toEqual([
      expect.objectContaining({ Name: '压榨山茶油', Brand: '诺瓦乐', SaleCount: 2, ReturnCount: 1, PackageUnit: '瓶' }),
    ])
    const empty = await call(app, t01, '/api/dealer/CheckReturnBillInScanCodes', {
      TaskProducts: [{ ...task([]).TaskProducts[0], Codes: [] }, task([bill.codes[0]!]).TaskProducts[0]],
    })
    expect(empty.ResData.ProductStorageSaleItems.map((r) => r.SaleCount)).toEqual([0, 1])

    // A code of another customer passes the check (the check names no bill) but not the sign-in of this bill.
    const submit = (codes: string[]) =>
      call(app, t01, '/api/dealer/SubmitScanReturnIn', { BillNo: bill.BillNo, TraceCodes: codes, ProductStorageSaleItems: [], StorageStrict: 1, IsDemandBill: 1 })
    expect((await submit([d04oil[0]!])).ResDesc).toMatch(/不在退货客户库存中/)
    expect((await submit([rice[0]!])).ResDesc).toMatch(/不在退货单/)
    const before = [await surplus(d01, OIL), await surplus(d02, OIL)]
    expect((await submit([bill.codes[0]!, other[0]!])).ResCode).toBe(0)
    expect([await surplus(d01, OIL), await surplus(d02, OIL)]).toEqual([before[0]! + 2, before[1]! - 2])
    expect(await holderOf(app, other[0]!)).toMatchObject({ OwnerDealerID: d01, InStock: 1 })
    expect(await statusOf(bill.BillNo)).toBe(1)
    expect(await unbalanced(app)).toEqual([])
    // Both sides' lists show what was received beside what was asked.
    for (const [token, side] of [[t01, 0], [t02, 1]] as const) {
      const listed = (await list(token, side)).find((b) => b.BillNo === bill.BillNo)
      expect(listed?.Items, `IsSelf ${side}`).toEqual([expect.objectContaining({ ReturnCount: 1, ReceivedCount: 2 })])
    }
  })
})

describe('return applications', () => {
  const scanForm = (codes: string[], storageId: number, extra: object = {}) => ({
    Codes: codes,
    Remark: '',
    DocUrls: '',
    Items: [{ ReturnCount: codes.length, Count: 1, StorageID: storageId }],
    ToCompany: 0,
    ToOrgID: '',
    ...extra,
  })

  it('tells the three forms apart under both spellings and refuses a mixture', async () => {
    const rice = await sellableCodes(app, d02, 101)
    const riceItem = await storageIdOf(d02, 101)
    const scan = await call(app, t02, '/api/Dealer/CreateStorageReturnBill', scanForm(rice, riceItem, { Remark: '破损', DocUrls: '/files/a.jpg' }))
    expect(scan.ResCode, scan.ResDesc).toBe(0)
    const typed = await call(app, t02, '/api/dealer/CreateStorageReturnBill', {
      Items: [{ StorageID: await storageIdOf(d02, OIL), ReturnCount: 2, Reason: '滞销' }],
      StorageStrict: 1,
    })
    expect(typed.ResCode, typed.ResDesc).toBe(0)
    const mine = await list(t02, 1)
    expect(mine.find((b) => b.BillNo === scan.ResData.BillNo)).toMatchObject({
      Status: 0,
      HasCodes: 1,
      Remark: '破损',
      DocUrls: '/files/a.jpg',
      Items: [expect.objectContaining({ Name: '五常有机大米', ReturnCount: 1 })],
    })
    expect(mine.find((b) => b.BillNo === typed.ResData.BillNo)?.Items).toEqual([
      expect.objectContaining({ Name: '压榨山茶油', ReturnCount: 2, Reason: '滞销' }),
    ])
    for (const body of [
      { SaleBillNo: 'X', Items: [{ StorageID: riceItem, ReturnCount: 1 }] },
      { ...scanForm(rice, riceItem), SaleBillNo: 'X' },
      { Items: [{ StorageID: riceItem, ReturnCount: 1, Count: 1 }], StorageStrict: 1 },
      { Items: [] },
      {},
    ]) {
      for (const path of ['/api/dealer/CreateStorageReturnBill', '/api/Dealer/CreateStorageReturnBill']) {
        expect(await call(app, t02, path, body)).toMatchObject({ ResCode: -3, ResDesc: RETURN_FORM_REFUSAL })
      }
    }
  })

  it('asks for no more than the dealer holds, and for a code only once', async () => {
    const oilItem = await storageIdOf(d02, OIL)
    const typed = (n: number, strict: 0 | 1) =>
      call(app, t02, '/api/dealer/CreateStorageReturnBill', { Items: [{ StorageID: oilItem, ReturnCount: n }], StorageStrict: strict })
    const held = await surplus(d02, OIL)
    expect((await typed(held + 1, 1)).ResDesc).toMatch(/退货数量不可大于库存数量/)
    expect((await typed(held, 1)).ResCode).toBe(0)
    expect((await typed(0, 1)).ResCode).toBe(-3)
    expect((await call(app, t02, '/api/dealer/CreateStorageReturnBill', { Items: [{ StorageID: await storageIdOf(d04, OIL), ReturnCount: 1 }] })).ResDesc).toMatch(
      /库存记录 \d+ 不存在/,
    )
    const reserved = (await seeded(d02, 'scan', 0)).codes
    const again = await call(app, t02, '/api/Dealer/CreateStorageReturnBill', scanForm(reserved, oilItem))
    expect(again).toMatchObject({ ResCode: -2, ResData: { Code: reserved[0] } })
    expect(again.ResDesc).toMatch(/不能重复退货/)
    const notMine = await sellableCodes(app, d04, OIL)
    expect((await call(app, t02, '/api/Dealer/CreateStorageReturnBill', scanForm(notMine, oilItem))).ResDesc).toMatch(/不在本店库存中/)
    const check = await call(app, t02, '/api/dealer/CheckReturnOutScanCodes', { Codes: asEntries(reserved) })
    expect(check.ResCode).toBe(-2)
  })

  it('returns a whole purchase bill only while all of it is in stock and none of it is asked for already', async () => {
    const received = (await app.db
      .prepare("SELECT BillNo FROM sale_bills WHERE BuyerDealerID = ? AND IsReceipt = 1 AND Kind = 'sale'")
      .pluck()
      .get(d02)) as string
    const whole = () => call(app, t02, '/api/dealer/CreateStorageReturnBill', { SaleBillNo: received, Remark: '整单退', DocUrls: '', StorageStrict: 1 })
    expect((await whole()).ResDesc).toMatch(/不能重复退货/)
    await call(app, t01, '/api/dealer/RejectReturnBill', { BillNo: (await seeded(d02, 'scan', 0)).BillNo })
    const r = await whole()
    expect(r.ResCode, r.ResDesc).toBe(0)
    const bill = (await list(t02, 1)).find((b) => b.BillNo === r.ResData.BillNo)
    expect(bill?.Items.map((i) => [i.Name, i.ReturnCount])).toEqual([
      ['五常有机大米', 1],
      ['压榨山茶油', 3],
    ])
    expect(await app.db.prepare('SELECT HaveRevoke FROM sale_bills WHERE BillNo = ?').pluck().get(received)).toBe(1)
    expect((await whole()).ResDesc).toMatch(/不能重复退货/)
    await call(app, t02, '/api/dealer/ModifyStorageReturnBillStatus', { BillNo: r.ResData.BillNo, Status: -2 })
    expect(await app.db.prepare('SELECT HaveRevoke FROM sale_bills WHERE BillNo = ?').pluck().get(received)).toBe(0)
    expect((await call(app, t04, '/api/dealer/CreateStorageReturnBill', { SaleBillNo: received })).ResDesc).toMatch(/不存在/)
    const open = (await app.db.prepare('SELECT BillNo FROM sale_bills WHERE BuyerDealerID = ? AND IsReceipt = 0').pluck().get(d02)) as string
    expect((await call(app, t02, '/api/dealer/CreateStorageReturnBill', { SaleBillNo: open })).ResDesc).toMatch(/尚未收货/)
  })

  it('checks scanned codes by stock item, opening a package that is no longer full', async () => {
    const teaCase = (await app.db
      .prepare("SELECT Code FROM trace_codes WHERE OwnerDealerID = ? AND Status = 1 AND ParentCode IS NULL AND Code LIKE '83NVL3102%'")
      .pluck()
      .get(d01)) as string
    const r = await call(app, t01, '/api/dealer/CheckReturnOutScanCodes', { Codes: asEntries([teaCase]) })
    expect(r.ResCode, r.ResDesc).toBe(0)
    expect(r.ResData.UnFull).toEqual([teaCase])
    expect(r.ResData.TraceCodes.length).toBe(8)
    expect(r.ResData.ProductStorageReturnItems).toEqual([
      expect.objectContaining({ ProductName: '高山云雾绿茶', ReturnCount: 0.8, SurplusCount: 1.8, StorageID: await storageIdOf(d01, 102), BatchNo: expect.stringMatching(/^NV/) }),
    ])
    // The walnut milk came from the company's east warehouse: its return goes back there.
    const walnut = await sellableCodes(app, d01, 104)
    const back = await call(app, t01, '/api/dealer/CheckReturnOutScanCodes', { Codes: asEntries(walnut) })
    expect(back.ResData).toMatchObject({ ReturnStoreID: '9001', UnFull: [] })
  })

  it('addresses the upstream, or with SkipLevelReturn the company or one of its organisations', async () => {
    const rice = await sellableCodes(app, d02, 101)
    const item = await storageIdOf(d02, 101)
    const toCompany = scanForm(rice, item, { ToCompany: 1, ToOrgID: '9002' })
    expect((await call(app, t02, '/api/Dealer/CreateStorageReturnBill', toCompany)).ResDesc).toMatch(/未开启越级退货/)
    await setStoreSetting(app, d02, 'SkipLevelReturn', '1')
    expect((await call(app, t02, '/api/Dealer/CreateStorageReturnBill', { ...toCompany, ToOrgID: '1' })).ResDesc).toMatch(/退货目的地 1 不存在/)
    const r = await call(app, t02, '/api/Dealer/CreateStorageReturnBill', toCompany)
    expect(r.ResCode, r.ResDesc).toBe(0)
    expect((await list(t02, 1)).find((b) => b.BillNo === r.ResData.BillNo)?.ToName).toBe('诺瓦乐华南分公司')
    // Addressed to the company: dealer01 does not see it.
    expect((await list(t01, 0)).map((b) => b.BillNo)).not.toContain(r.ResData.BillNo)
    const orgs = await call(app, t02, '/api/dealer/QueryDealerOrgs', {})
    expect(orgs.ResData.map((o) => [o.StoreID, o.OrgType])).toEqual([
      ['9001', '仓储中心'],
      ['9002', '分公司'],
    ])
  })
})

describe('return scan sign-in for a named customer', () => {
  const header = { BillNo: 'SMTH.202603011200001', CreateTime: '2026-03-01 12:00:00', Saler: '林晓雯' }

  it('takes back only what the customer holds, and signs it in with or without the onward return', async () => {
    const reserved = (await seeded(d02, 'scan', 0)).codes
    const oil = (await sellableCodes(app, d02, OIL)).filter((c) => !reserved.includes(c))
    expect((await call(app, t01, '/api/dealer/CheckReturnInScanCodes', { ...header, SalerID: d02, Codes: asEntries(await sellableCodes(app, d04, OIL)) })).ResDesc).toMatch(
      /不在客户 林晓雯 库存中/,
    )
    expect((await call(app, t01, '/api/dealer/CheckReturnInScanCodes', { ...header, SalerID: d03, Codes: asEntries(oil) })).ResDesc).toMatch(/退货客户不存在/)
    const check = await call(app, t01, '/api/dealer/CheckReturnInScanCodes', { ...header, SalerID: String(d02), Codes: asEntries(oil) })
    expect(check.ResCode, check.ResDesc).toBe(0)
    expect(check.ResData).toMatchObject({
      ProductStorageReturnItems: [expect.objectContaining({ ProductBrand: '诺瓦乐', ProductName: '压榨山茶油', ReturnCount: 2, PackageUnit: '瓶' })],
      TraceCodes: oil,
      ExceptionCodeLogs: [],
    })
    const submit = (over: object) =>
      call(app, t01, '/api/dealer/SubmitScanCodeReturnIn', {
        ...header,
        SalerID: d02,
        ProductStorageReturnItems: check.ResData.ProductStorageReturnItems,
        TraceCodes: oil,
        ExceptionCodeLogs: [],
        StorageStrict: 1,
        ...over,
      })
    expect((await submit({ ReturnToUp: 1, ReturnToStore: '77' })).ResDesc).toMatch(/退货目的地 77 不存在/)
    expect(await holderOf(app, oil[0]!)).toMatchObject({ OwnerDealerID: d02 })
    const before = await surplus(d01, OIL)
    const done = await submit({ ReturnToUp: 1, ReturnToStore: '9001' })
    expect(done.ResCode, done.ResDesc).toBe(0)
    expect(await surplus(d01, OIL)).toBe(before + 2)
    expect((await list(t02, 1)).find((b) => b.BillNo === header.BillNo)).toMatchObject({ Status: 1, ToName: '周立诚' })
    const onward = (await list(t01, 1)).find((b) => b.BillNo === done.ResData.ReturnBillNo)
    expect(onward).toMatchObject({ Status: 0, ToName: '诺瓦乐华东仓储中心', HasCodes: 1 })
    expect((await submit({})).ResDesc).toMatch(/不在客户 林晓雯 库存中|已存在/)
    expect(await unbalanced(app)).toEqual([])
  })
})

describe('mixed codes down the chain', () => {
  async function chainDown(): Promise<string[]> {
    // dealer02 sells two bottles on to dealer03, who receives them.
    const reserved = (await seeded(d02, 'scan', 0)).codes
    const oil = (await sellableCodes(app, d02, OIL)).filter((c) => !reserved.includes(c))
    await sellAndReceive(t02, t03, d03, oil, 'SMXS.202603010000022')
    return oil
  }

  it('shows the moves level by level and brings the codes back to the dealer', async () => {
    const oil = await chainDown()
    const oil04 = await sellableCodes(app, d04, OIL)
    const codes = [...oil, ...oil04]
    expect((await call(app, t02, '/api/dealer/CheckReturnInScanMixCodes', { Codes: asEntries(oil04) })).ResDesc).toMatch(/不是您销售给下级/)
    // Asked for in a pending return bill of dealer04's: not a code to take back as well.
    expect((await call(app, t01, '/api/dealer/CheckReturnInScanMixCodes', { Codes: asEntries((await seeded(d04, 'scan', 0)).codes) })).ResDesc).toMatch(/不能重复退货/)
    expect((await call(app, t01, '/api/dealer/CheckReturnInScanMixCodes', { Codes: asEntries(await sellableCodes(app, d01, OIL)) })).ResDesc).toMatch(/已在本店库存/)
    const check = await call(app, t01, '/api/dealer/CheckReturnInScanMixCodes', { Codes: asEntries(codes) })
    expect(check.ResCode, check.ResDesc).toBe(0)
    expect(check.ResData.L3To2).toEqual({ 'L3.陈海 --退往--> L2.林晓雯': [expect.objectContaining({ ProductName: '压榨山茶油', Count: 2 })] })
    expect(Object.keys(check.ResData.L2To1 ?? {})).toEqual(['L2.林晓雯 --退往--> L1.周立诚', 'L2.王芳 --退往--> L1.周立诚'])
    expect(check.ResData.L5To4).toBeUndefined()
    expect(check.ResData.PackageGroups.map((g) => [g.ProductName, g.Count])).toEqual([['压榨山茶油', 4]])
    const r = await call(app, t01, '/api/dealer/SubmitScanMixCodesReturnIn', { ...check.ResData, ReturnToUp: 1, ReturnToStore: '' })
    expect(r.ResCode, r.ResDesc).toBe(0)
    for (const c of codes) expect(await holderOf(app, c)).toMatchObject({ OwnerDealerID: d01, InStock: 1 })
    expect(await surplus(d03, OIL)).toBe(0)
    // dealer01 buys from the company: the onward application goes there.
    expect((await list(t01, 1)).find((b) => b.BillNo === r.ResData.ReturnBillNo)).toMatchObject({ Status: 0, ToName: '诺瓦乐食品有限公司' })
    expect(await unbalanced(app)).toEqual([])
    expect((await call(app, t01, '/api/dealer/SubmitScanMixCodesReturnIn', check.ResData)).ResDesc).toMatch(/已在本店库存/)
  })

  it('transfers codes sold down the chain to another customer, who then receives them', async () => {
    const oil = await chainDown()
    const check = await call(app, t01, '/api/dealer/CheckReturnInScanMixCodes', { Codes: asEntries(oil) })
    expect(check.ResCode).toBe(0)
    expect((await call(app, t01, '/api/dealer/SubmitScanMixCodes2Transfer', { ...check.ResData, SaleToCustomer: '陈海', SaleToCustomerID: d03 })).ResDesc).toMatch(
      /销售客户不存在/,
    )
    const r = await call(app, t01, '/api/dealer/SubmitScanMixCodes2Transfer', { ...check.ResData, SaleToCustomer: '王芳', SaleToCustomerID: d04 })
    expect(r.ResCode, r.ResDesc).toBe(0)
    for (const c of oil) expect(await holderOf(app, c)).toMatchObject({ OwnerDealerID: d04, InStock: 0 })
    // On their way to 王芳: not to be moved on again, and the refusal names the flow it refuses.
    const again = await call(app, t01, '/api/dealer/SubmitScanMixCodes2Transfer', { ...check.ResData, SaleToCustomer: '林晓雯', SaleToCustomerID: d02 })
    expect(again.ResDesc).toMatch(/^追溯码 \S+ 客户 王芳 尚未收货入库，无法调货$/)
    expect((await call(app, t01, '/api/dealer/CheckReturnInScanMixCodes', { Codes: asEntries(oil) })).ResDesc).toMatch(/尚未收货入库，无法退回$/)
    const before = await surplus(d04, OIL)
    expect((await call(app, t04, '/api/Dealer/OneKeyAccept', { BillNo: r.ResData.BillNo })).ResCode).toBe(0)
    expect(await surplus(d04, OIL)).toBe(before + 2)
    expect(await unbalanced(app)).toEqual([])
  })
})

describe('dealers and organisations', () => {
  it('answers the upstream and the customers, and no one else', async () => {
    expect((await call(app, t02, '/api/dealer/QuerySingleDealer', { CustomerID: d01 })).ResData).toMatchObject({ ID: d01, SalerName: '周立诚', DealerLevel: 1 })
    expect((await call(app, t01, '/api/dealer/QuerySingleDealer', { CustomerID: String(d04) })).ResData).toMatchObject({ SalerName: '王芳' })
    expect((await call(app, t04, '/api/dealer/QuerySingleDealer', { CustomerID: d02 })).ResCode).toBe(-1)
    expect((await call(app, t04, '/api/dealer/QuerySingleDealer', { CustomerID: 'x' })).ResCode).toBe(-3)
  })
})

describe('bodies', () => {
  it('refuses a body that is not what the endpoint takes', async () => {
    const bad: [string, object][] = [
      ['/api/dealer/QueryStorageReturnBills', { IsSelf: 2 }],
      ['/api/dealer/QueryStorageReturnBills', {}],
      ['/api/dealer/QuerySingleReturnBillInfo', { BillNo: '' }],
      ['/api/dealer/CheckReturnBillInScanCodes', { TaskProducts: [{ SaleCount: 1, Codes: [] }] }],
      ['/api/dealer/SubmitScanReturnIn', { BillNo: 'x', TraceCodes: 'a' }],
      ['/api/dealer/OneKeyAcceptReturnBill', {}],
      ['/api/dealer/RejectReturnBill', { BillNo: 1 }],
      ['/api/dealer/StorageReturnBillToSale', { BillNo: 'x', SalerID: 'abc' }],
      ['/api/dealer/CheckReturnInScanCodes', { Codes: [] }],
      ['/api/dealer/SubmitScanCodeReturnIn', { BillNo: 'x', SalerID: 1, TraceCodes: [], ProductStorageReturnItems: [], ReturnToStore: 'a' }],
      ['/api/dealer/CheckReturnInScanMixCodes', { Codes: [{}] }],
      ['/api/dealer/SubmitScanMixCodesReturnIn', { PackageGroups: [] }],
      ['/api/dealer/SubmitScanMixCodes2Transfer', { TraceCodes: [] }],
      ['/api/dealer/QuerySingleDealer', {}],
      ['/api/dealer/CheckReturnOutScanCodes', { Codes: 'x' }],
      ['/api/dealer/DelStorageReturnBill', {}],
      ['/api/dealer/ModifyStorageReturnBillStatus', { BillNo: 'x' }],
    ]
    for (const [path, body] of bad) expect((await call(app, t01, path, body)).ResCode, `${path} ${JSON.stringify(body)}`).toBe(-3)
    // Empty code lists pass the schema and are refused in words.
    expect((await call(app, t01, '/api/dealer/CheckReturnInScanMixCodes', { Codes: [] })).ResDesc).toBe('您没有扫码追溯码,无法提交')
  })
})
