import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import type { Transport as TransportRow } from '@contract/types'
import { call, dealerId, login, useTestApp } from '../../test/helpers'
import { pendingBills } from '../../test/fixtures'

let app: App
let t01: string
let d01: number

useTestApp({ fresh: 'test', signIn: ['dealer01'] }, async (env) => {
  app = env.app
  t01 = env.tokens.dealer01
  d01 = await dealerId(app, 'dealer01')
})

const list = (token: string, body: object) => call(app, token, '/api/dealer/QuerySaleBills', { PageNum: 1, PageSize: 10, Keyword: '', ...body })
const billNos = (r: { ResData: { ArrayData: { BillNo: string }[] } }) => r.ResData.ArrayData.map((b) => b.BillNo)

describe('sale bills', () => {
  it('splits purchases into not received and received, and lists sales with IsSelf 1', async () => {
    const open = await list(t01, { IsReceipt: 0 })
    const received = await list(t01, { IsReceipt: 1 })
    const sales = await list(t01, { IsSelf: 1 })
    expect(open.ResData.TotalCount).toBe(3)
    expect(received.ResData.TotalCount).toBe(2)
    expect(sales.ResData.TotalCount).toBe(3)
    expect(open.ResData.ArrayData.every((b: { IsReceipt: number; BillStatus: number }) => b.IsReceipt === 0 && b.BillStatus === 0)).toBe(true)
    // Newest first.
    const times = open.ResData.ArrayData.map((b: { BillTime: string }) => b.BillTime)
    expect([...times].sort().reverse()).toEqual(times)

    const withTransports = open.ResData.ArrayData.find((b: { TransportCount: number }) => b.TransportCount === 2)!
    expect(withTransports).toMatchObject({
      Creater: '企业销售部 郑宏',
      Saler: '周立诚',
      SellerName: '诺瓦乐食品有限公司',
      StoreRemark: '请核对箱数',
      DocUrls: '',
      DemandBillNo: '',
      HaveRevoke: 0,
      PaymentAmount: 2 * 128 + 960,
      DebtAmount: 0,
      DebtRefundAmount: 0,
    })
    expect(withTransports.Items.map((i: { Name: string; ProductPackageName: string; SaleCount: number; PackageUnit: string }) => [i.Name, i.SaleCount, i.PackageUnit])).toEqual([
      ['五常有机大米', 2, '箱'],
      ['高山云雾绿茶', 1, '箱'],
    ])
    // A bill on account stays "挂账未结清" after receipt.
    expect(received.ResData.ArrayData.map((b: { BillStatus: number; DebtAmount: number }) => [b.BillStatus, b.DebtAmount])).toEqual([
      [1, 500],
      [2, 0],
    ])
    const sale = sales.ResData.ArrayData.find((b: { IsReceipt: number }) => b.IsReceipt === 0)
    // A dealer's bill names its salesperson, the dealer's own person, not the account that made it.
    expect(sale).toMatchObject({ Saler: '林晓雯', Creater: '周立诚', PaymentAmount: 158 + 2 * 88 })
  })

  it('pages, searches by number, customer or remark, and filters by a date range', async () => {
    const p1 = await list(t01, { PageSize: 2 })
    const p3 = await list(t01, { PageSize: 2, PageNum: 3 })
    expect(p1.ResData).toMatchObject({ TotalCount: 5, CurrentPageSize: 2, CurrentPageNum: 1 })
    expect(p3.ResData.ArrayData.length).toBe(1)
    const all = await list(t01, { PageSize: 100 })
    expect([...billNos(p1), ...billNos(await list(t01, { PageSize: 2, PageNum: 2 })), ...billNos(p3)]).toEqual(billNos(all))

    const one = all.ResData.ArrayData[2]!
    expect(billNos(await list(t01, { Keyword: one.BillNo.slice(-5) }))).toEqual([one.BillNo])
    expect(billNos(await list(t01, { Keyword: '春季' })).length).toBe(1)
    expect(billNos(await list(t01, { IsSelf: 1, Keyword: '王芳' })).length).toBe(1)
    expect((await list(t01, { Keyword: '_' })).ResData.TotalCount).toBe(0)

    const day = one.BillTime.slice(0, 10)
    const next = new Date(new Date(`${day}T00:00:00`).getTime() + 36 * 3600 * 1000).toISOString().slice(0, 10)
    expect(billNos(await list(t01, { BillSTime: day, BillETime: next }))).toEqual([one.BillNo])
    for (const bad of [{ BillSTime: '2026/03/01' }, { IsReceipt: 2 }, { IsSelf: '1' }, { PageSize: 0 }, { PageNum: 1.5 }, { Keyword: 5 }]) {
      expect((await list(t01, bad)).ResCode).toBe(-3)
    }
  })

  it('lists the items and the transports of a bill', async () => {
    const open = await list(t01, { IsReceipt: 0 })
    const bill = open.ResData.ArrayData.find((b: { TransportCount: number }) => b.TransportCount === 2)!
    const items = await call(app, t01, '/api/dealer/QuerySingleSaleBillItems', { BillNo: bill.BillNo, PageNum: 1, PageSize: 100, Keyword: '' })
    expect(items.ResCode).toBe(0)
    expect(items.ResData.ArrayData[1]).toMatchObject({
      Name: '高山云雾绿茶',
      SaleCount: 1,
      PackageUnit: '箱',
      PackageWeight: 1000,
      LiteWeightUnit: 'g',
      ProductPackageName: '3级 1箱:10盒:20袋(5g) 计量:1kg',
      Type: '茶叶',
      Brand: '云岭',
    })
    const byName = await call(app, t01, '/api/dealer/QuerySingleSaleBillItems', { BillNo: bill.BillNo, Keyword: '绿茶' })
    expect(byName.ResData.ArrayData.map((i: { Name: string }) => i.Name)).toEqual(['高山云雾绿茶'])

    const tr = await call(app, t01, '/api/dealer/QuerySaleTransports', { BillNo: bill.BillNo, PageNum: 1, PageSize: 100, Keyword: '' })
    expect(tr.ResData.TotalCount).toBe(2)
    const [first, second] = tr.ResData.ArrayData as [TransportRow, TransportRow]
    expect(first.BillInfo).toMatchObject({ CardID: '浙A·5M208', To: '杭州中转仓', BillStatus: 2, TransportType: '公路运输', Responsible: '李师傅', DocUrls: '' })
    expect(first.Items).toEqual([
      { Name: '五常有机大米', Brand: '诺瓦乐', Count: 2, PackageUnit: '箱', PackageWeight: 5000, LiteWeightUnit: 'g', PackageName: '2级 1箱:10袋(500g) 计量:5kg', Remark: '' },
    ])
    expect(second.BillInfo).toMatchObject({ BillStatus: 1, Remark: '预计明日送达' })
    for (const path of ['/api/dealer/QuerySingleSaleBillItems', '/api/dealer/QuerySaleTransports']) {
      expect((await call(app, t01, path, {})).ResCode).toBe(-3)
      expect((await call(app, t01, path, { BillNo: 'NOPE' })).ResCode).toBe(-1)
    }
  })

  it('"一键收货" receives a bill once, only for its receiver', async () => {
    const bill = (await pendingBills(app, d01))[0]!
    const t02 = (await login(app, 'dealer02')).token
    expect((await call(app, t02, '/api/Dealer/OneKeyAccept', { BillNo: bill.BillNo })).ResCode).toBe(-1)
    expect((await pendingBills(app, d01)).map((b) => b.BillNo)).toContain(bill.BillNo)
    expect((await call(app, t01, '/api/Dealer/OneKeyAccept', { BillNo: bill.BillNo })).ResCode).toBe(0)
    const again = await call(app, t01, '/api/Dealer/OneKeyAccept', { BillNo: bill.BillNo })
    expect(again.ResCode).toBe(-1)
    expect(again.ResDesc).toMatch(/已收货/)
    expect((await call(app, t01, '/api/Dealer/OneKeyAccept', {})).ResCode).toBe(-3)
    // The case paths are matched without regard to letter case, as the screens write them.
    expect((await call(app, t01, '/api/dealer/onekeyaccept', { BillNo: bill.BillNo })).ResCode).toBe(-1)
  })
})
