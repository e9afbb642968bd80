import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { call, dealerId, noticeOrderNo, setStoreSetting, useTestApp } from '../../test/helpers'
import { asEntries, sellableCodes, unbalanced } from '../../test/fixtures'
import { ACTIONS, OIL, RICE, WALNUT, orderFixtures } from '../../test/order-fixtures'

let app: App
/** A well-formed order number; the bodies it stands in fail validation before any look-up. */
const AN_ORDER_NO = 'DD202601150001'
let t01: string
let t02: string
let t04: string
let d01: number
let d02: number

useTestApp({ fresh: 'test', signIn: ['dealer01', 'dealer02', 'dealer04'] }, async (env) => {
  app = env.app
  ;({ dealer01: t01, dealer02: t02, dealer04: t04 } = env.tokens)
  d01 = await dealerId(app, 'dealer01')
  d02 = await dealerId(app, 'dealer02')
})

const { spec, line, order, head, items, surplus, shipBody, send } = orderFixtures(() => ({ app, t01, t02 }))

describe('ordering', () => {
  it('orders at the upstream published prices, each spec once; an unpublished or withdrawn spec cannot be ordered', async () => {
    const billNo = await order([await line(RICE, '2'), await line(OIL, 3.5)])
    const price = async (n: number) =>
      app.db.prepare('SELECT Price FROM product_prices WHERE DealerID = ? AND SpecID = ?').pluck().get(d01, (await spec(n)).ProductPackageID)
    expect(await items(billNo)).toEqual([
      { SpecID: (await spec(RICE)).ProductPackageID, DemandCount: 2, SendCount: 0, Price: await price(RICE) },
      { SpecID: (await spec(OIL)).ProductPackageID, DemandCount: 3.5, SendCount: 0, Price: await price(OIL) },
    ])
    expect(await head(billNo)).toMatchObject({ BillStatus: 0, AuditTime: null })
    const listed = await call(app, t02, '/api/dealer/QueryDemandBills', { IsSelf: 1, Keyword: billNo })
    expect(listed.ResData.ArrayData).toHaveLength(1)
    expect(listed.ResData.ArrayData[0]).toMatchObject({ BillNo: billNo, Status: 0, Saler: '林晓雯', SalerID: d02, Amount: Math.round((((await price(RICE)) as number) * 2 + ((await price(OIL)) as number) * 3.5) * 100) / 100 })
    expect(listed.ResData.ArrayData[0]!.Content).toContain('五常有机大米')

    // Walnut milk is seeded unpublished.
    const walnut = await call(app, t02, '/api/dealer/CreateDemandBill', { DealerCreateDemandItem: [await line(WALNUT, 1)] })
    expect(walnut.ResDesc).toMatch(/未由供货方发布/)
    const products = await call(app, t02, '/api/dealer/QueryDealerDemandProducts', { PageNum: 1, PageSize: 50 })
    expect(products.ResData.ArrayData.map((p) => p.Name)).not.toContain('山野核桃乳')

    // dealer01 prices and publishes it: dealer02 sees and orders it at that price; withdrawn, it is gone again.
    const w = await spec(WALNUT)
    expect((await call(app, t01, '/api/dealer/ModifyDealerProductPublishStatus', { ProductID: w.ProductID, PackageID: w.ProductPackageID, PublishStatus: 1 })).ResCode).toBe(0)
    expect((await call(app, t01, '/api/dealer/ModifyDealerProductPrice', { ProductID: w.ProductID, PackageID: w.ProductPackageID, Price: '99.5' })).ResCode).toBe(0)
    const again = await call(app, t02, '/api/dealer/QueryDealerDemandProducts', { PageNum: 1, PageSize: 50, Keyword: '核桃' })
    expect(again.ResData.ArrayData).toEqual([expect.objectContaining({ Name: '山野核桃乳', Price: 99.5, ProductPackageID: w.ProductPackageID })])
    const walnutOrder = await order([await line(WALNUT, 1)])
    expect((await items(walnutOrder))[0]!.Price).toBe(99.5)
    await call(app, t01, '/api/dealer/ModifyDealerProductPublishStatus', { ProductID: w.ProductID, PackageID: w.ProductPackageID, PublishStatus: 0 })
    expect((await call(app, t02, '/api/dealer/CreateDemandBill', { DealerCreateDemandItem: [await line(WALNUT, 1)] })).ResDesc).toMatch(/未由供货方发布/)
  })

  it.each([
    ['/api/dealer/CreateDemandBill', {}],
    ['/api/dealer/CreateDemandBill', { DealerCreateDemandItem: [] }],
    ['/api/dealer/CreateDemandBill', { DealerCreateDemandItem: [{ ProductID: 1, ProductPackageID: 1, Count: 'abc' }] }],
    ['/api/dealer/CreateDemandBill', { DealerCreateDemandItem: [{ ProductID: 1, ProductPackageID: 1, Count: 0 }] }],
    ['/api/dealer/CreateDemandBill', { DealerCreateDemandItem: [{ ProductID: 1, ProductPackageID: 1, Count: '0' }] }],
    ['/api/dealer/ModifyDemandBill', { BillNo: AN_ORDER_NO }],
    ['/api/dealer/ModifyDemandBillStatus', { BillNo: AN_ORDER_NO, Status: 2 }],
    ['/api/dealer/ModifyDemandBillStatus', { Status: 1 }],
    ['/api/dealer/CancelDemandBill', {}],
    ['/api/dealer/PressingOrderAudit', { BillNo: 5 }],
    ['/api/Dealer/OneKeySale', { BillNo: '' }],
    ['/api/dealer/QueryDemandBillItems', {}],
    ['/api/dealer/QueryDemandBills', { IsSelf: 2 }],
    ['/api/dealer/CheckDemandBillOutScanCodes', { TaskProducts: [] }],
    ['/api/dealer/CheckDemandBillOutScanCodes', { TaskProducts: [{ ProductPackageID: 'x', SaleCount: 1, Codes: [] }] }],
    ['/api/dealer/SubmitScanOut', { BillNo: 'SMXS.1', TraceCodes: ['A'], ProductStorageSaleItems: [] }],
  ])('%s refuses %j', async (path, body) => {
    const r = await call(app, t01, path, body)
    expect(r.ResCode).not.toBe(0)
    expect(r.ResDesc).not.toBe('')
  })

  it('a refused order is edited with new lines and waits for review again; the reason of a refusal is kept', async () => {
    const billNo = await order([await line(RICE, 1)])
    expect((await call(app, t01, '/api/dealer/ModifyDemandBillStatus', { BillNo: billNo, Status: -2, Remark: '大米缺货' })).ResCode).toBe(0)
    const seen = await call(app, t02, '/api/dealer/QueryDemandBills', { IsSelf: 1, Keyword: billNo })
    expect(seen.ResData.ArrayData[0]).toMatchObject({ Status: -2, ReviewRemark: '大米缺货' })
    const all = await call(app, t02, '/api/dealer/QueryDemandBillItems', { BillNo: billNo })
    expect(all.ResData.ArrayData.map((i) => i.DemandCount)).toEqual([1])
    expect((await call(app, t02, '/api/dealer/ModifyDemandBill', { BillNo: billNo, DealerCreateDemandItem: [await line(OIL, '4'), await line(RICE, 2)] })).ResCode).toBe(0)
    expect((await items(billNo)).map((i) => [i.SpecID, i.DemandCount])).toEqual([
      [(await spec(OIL)).ProductPackageID, 4],
      [(await spec(RICE)).ProductPackageID, 2],
    ])
    expect((await head(billNo)).BillStatus).toBe(0)
  })
})

describe('shipping an order', () => {
  const checkShipment = async (billNo: string, product: number, codes: string[]) =>
    call(app, t01, '/api/dealer/CheckDemandBillOutScanCodes', {
      BillNo: billNo,
      TaskProducts: [{ ProductPackageID: (await spec(product)).ProductPackageID, SaleCount: codes.length, Codes: asEntries(codes) }],
    })

  async function accepted(lines: Awaited<ReturnType<typeof line>>[]): Promise<string> {
    const billNo = await order(lines)
    expect((await call(app, t01, '/api/dealer/ModifyDemandBillStatus', { BillNo: billNo, Status: 1 })).ResCode).toBe(0)
    return billNo
  }

  it('by scanning, in two shipments: the sale goes to the order customer, stock and books follow, ordered = shipped + open', async () => {
    const billNo = await accepted([await line(OIL, 3)])
    const oil = (await sellableCodes(app, d01, OIL)).slice(0, 3)
    const before = { up: await surplus(d01, OIL), deposit: (await call(app, t02, '/api/dealer/SelfPrepaidDeposit', {})).ResData }
    expect(before.deposit).toBe(5000)

    const check = await call(app, t01, '/api/dealer/CheckDemandBillOutScanCodes', {
      BillNo: billNo,
      TaskProducts: [{ ProductPackageID: (await spec(OIL)).ProductPackageID, SaleCount: 3, Codes: asEntries(oil.slice(0, 2)) }],
    })
    expect(check.ResData.ProductStorageSaleItems).toEqual([expect.objectContaining({ Name: '压榨山茶油', SaleCount: 2, ReturnCount: 3 })])

    const first = await call(app, t01, '/api/dealer/SubmitScanOut', shipBody(billNo, oil.slice(0, 2)))
    expect(first.ResDesc).toBe('')
    expect((await items(billNo))[0]).toMatchObject({ DemandCount: 3, SendCount: 2 })
    expect((await head(billNo)).BillStatus).toBe(1)
    expect(await surplus(d01, OIL)).toBe(before.up - 2)
    const sale = await app.db.prepare('SELECT BuyerDealerID, IsReceipt FROM sale_bills WHERE BillNo = ?').get(first.ResData.BillNo)
    expect(sale).toEqual({ BuyerDealerID: d02, IsReceipt: 0 })

    // Beyond what the order still wants: refused by the check, and by the submit whatever the client checked, in the same words.
    const more = (await sellableCodes(app, d01, OIL)).slice(0, 2)
    const beyondCheck = await checkShipment(billNo, OIL, more)
    const beyond = await call(app, t01, '/api/dealer/SubmitScanOut', shipBody(billNo, more))
    expect(beyond.ResDesc).toMatch(/超出订单数量/)
    expect(beyondCheck).toMatchObject({ ResCode: beyond.ResCode, ResDesc: beyond.ResDesc })
    expect((await items(billNo))[0]!.SendCount).toBe(2)

    const second = await call(app, t01, '/api/dealer/SubmitScanOut', shipBody(billNo, [oil[2]!]))
    expect(second.ResCode).toBe(0)
    expect(await head(billNo)).toMatchObject({ BillStatus: 2, SaleBillNo: `${first.ResData.BillNo},${second.ResData.BillNo}` })
    const price = (await items(billNo))[0]!.Price
    expect((await call(app, t02, '/api/dealer/SelfPrepaidDeposit', {})).ResData).toBe(Math.round((5000 - 3 * price) * 100) / 100)
    expect(await unbalanced(app)).toEqual([])

    // The customer receives the sale.
    expect((await call(app, t02, '/api/Dealer/OneKeyAccept', { BillNo: first.ResData.BillNo })).ResCode).toBe(0)
    expect(await surplus(d02, OIL)).toBeGreaterThanOrEqual(2)
  })

  it('refuses codes of other products, and in the store strict order collection a short shipment', async () => {
    const billNo = await accepted([await line(OIL, 2)])
    const [rice] = await sellableCodes(app, d01, RICE)
    const other = await call(app, t01, '/api/dealer/SubmitScanOut', shipBody(billNo, [rice!]))
    expect(other.ResCode).toBe(-2)
    expect(other.ResDesc).toMatch(/不在订单/)
    const checked = await call(app, t01, '/api/dealer/CheckDemandBillOutScanCodes', {
      BillNo: billNo,
      TaskProducts: [{ ProductPackageID: (await spec(OIL)).ProductPackageID, SaleCount: 2, Codes: asEntries([rice!]) }],
    })
    expect(checked.ResCode).toBe(-2)
    expect(checked.ResData).toMatchObject({ Code: rice })

    await setStoreSetting(app, d01, 'DemandScanStrict', '1')
    const [oil] = await sellableCodes(app, d01, OIL)
    const shortCheck = await checkShipment(billNo, OIL, [oil!])
    const short = await call(app, t01, '/api/dealer/SubmitScanOut', shipBody(billNo, [oil!]))
    expect(short.ResDesc).toMatch(/严格模式/)
    expect(shortCheck).toMatchObject({ ResCode: short.ResCode, ResDesc: short.ResDesc })
    expect((await items(billNo))[0]!.SendCount).toBe(0)
    expect(await unbalanced(app)).toEqual([])
  })

  it('in one step: only the stock goes down, no code moves, in strict stock mode not beyond stock', async () => {
    const billNo = await accepted([await line(RICE, 1), await line(OIL, 2)])
    const before = { rice: await surplus(d01, RICE), oil: await surplus(d01, OIL), moves: await app.db.prepare('SELECT COUNT(*) FROM code_moves').pluck().get() }
    expect((await call(app, t01, '/api/Dealer/OneKeySale', { BillNo: billNo, StorageStrict: 1 })).ResCode).toBe(0)
    expect(await surplus(d01, RICE)).toBe(before.rice - 1)
    expect(await surplus(d01, OIL)).toBe(before.oil - 2)
    expect(await app.db.prepare('SELECT COUNT(*) FROM code_moves').pluck().get()).toBe(before.moves)
    expect((await head(billNo)).BillStatus).toBe(3)
    expect((await items(billNo)).every((i) => i.SendCount === i.DemandCount)).toBe(true)
    const codeless = [
      { DealerID: d01, SpecID: (await spec(RICE)).ProductPackageID },
      { DealerID: d01, SpecID: (await spec(OIL)).ProductPackageID },
    ]
    expect(await unbalanced(app, codeless)).toEqual([])

    const big = await accepted([await line(OIL, 999)])
    const oil = await surplus(d01, OIL)
    // A caller that sends no flag gets strict mode; only 0 (a store that turned it off) sells beyond stock.
    for (const flag of [{ StorageStrict: 1 }, {}]) {
      expect((await call(app, t01, '/api/Dealer/OneKeySale', { BillNo: big, ...flag })).ResDesc).toMatch(/库存不足/)
    }
    expect((await head(big)).BillStatus).toBe(1)
    expect(await surplus(d01, OIL)).toBe(oil)
    expect((await call(app, t01, '/api/Dealer/OneKeySale', { BillNo: big, StorageStrict: 0 })).ResCode).toBe(0)
    expect(await surplus(d01, OIL)).toBe(oil - 999)
  })
})

describe('isolation', () => {
  it('dealer04 neither sees nor moves an order between dealer02 and dealer01', async () => {
    const billNo = await order([await line(OIL, 1)])
    for (const q of [{ IsSelf: 1 }, { IsShelf: 1 }] as const) {
      const r = await call(app, t04, '/api/dealer/QueryDemandBills', { ...q, PageSize: 100 })
      expect(r.ResData.ArrayData.map((b) => b.BillNo)).not.toContain(billNo)
    }
    const [code] = await sellableCodes(app, d01, OIL)
    const oil = await spec(OIL)
    const attempts = [
      call(app, t04, '/api/dealer/QueryDemandBillItems', { BillNo: billNo }),
      ...ACTIONS.map((a) => send(a, t04, billNo, code!)),
      call(app, t04, '/api/dealer/CheckDemandBillOutScanCodes', {
        BillNo: billNo,
        TaskProducts: [{ ProductPackageID: oil.ProductPackageID, SaleCount: 1, Codes: [] }],
      }),
    ]
    for (const r of await Promise.all(attempts)) expect(r.ResDesc).toBe(`订单 ${billNo} 不存在`)
    expect((await head(billNo)).BillStatus).toBe(0)
  })

  it('each side lists what is its own: the history its orders, the customer list the orders placed with it', async () => {
    const own = await call(app, t02, '/api/dealer/QueryDemandBills', { IsSelf: 1, PageSize: 100 })
    const shelf = await call(app, t01, '/api/dealer/QueryDemandBills', { IsShelf: 1, PageSize: 100 })
    expect(own.ResData.ArrayData.every((b) => b.SalerID === d02)).toBe(true)
    expect(new Set(shelf.ResData.ArrayData.map((b) => b.Status))).toEqual(new Set([0, 1, -2, -1, -11, -3, 2, 4]))
    expect(shelf.ResData.ArrayData.map((b) => b.BillNo)).toContain(await noticeOrderNo(app))
    const toShip = await call(app, t01, '/api/dealer/QueryDemandBills', { IsShelf: 1, Status: 1, PageSize: 100 })
    expect(toShip.ResData.TotalCount).toBeGreaterThan(0)
    expect(toShip.ResData.ArrayData.every((b) => b.Status === 1)).toBe(true)
  })
})
