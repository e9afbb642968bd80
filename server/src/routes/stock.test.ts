import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { call, dealerId, login, useTestApp } from '../../test/helpers'
import type { StockRow } from '@contract/types'

let app: App
let t01: string
let d02: number

useTestApp({ fresh: 'test', signIn: ['dealer01'] }, async (env) => {
  app = env.app
  t01 = env.tokens.dealer01
  d02 = await dealerId(app, 'dealer02')
})

async function rows(token: string, body: object = {}): Promise<StockRow[]> {
  const r = await call(app, token, '/api/dealer/QueryDealerProductStorages', { PageNum: 1, PageSize: 10, Keyword: '', ...body })
  expect(r.ResCode).toBe(0)
  return r.ResData.ArrayData
}

describe('stock query', () => {
  it("lists the dealer's stock per product package, with the fields the stock screen shows", async () => {
    const own = await rows(t01)
    expect(own.map((r) => [r.Name, r.StorageCount, r.SurplusCount])).toEqual([
      ['五常有机大米', 4, 2],
      ['高山云雾绿茶', 2, 1.8],
      ['压榨山茶油', 18, 11],
      ['山野核桃乳', 3, 2],
    ])
    expect(own[1]).toMatchObject({
      Brand: '云岭',
      Type: '茶叶',
      ProductPackageName: '3级 1箱:10盒:20袋(5g) 计量:1kg',
      PackageUnit: '箱',
      PackageWeight: 1000,
      LiteWeightUnit: 'g',
      LogCount: null,
    })
    expect((await rows(t01, { Keyword: '茶' })).map((r) => r.Name)).toEqual(['高山云雾绿茶', '压榨山茶油'])
    expect((await rows(t01, { Keyword: '%' })).length).toBe(0)
    const paged = await call(app, t01, '/api/dealer/QueryDealerProductStorages', { PageNum: 2, PageSize: 3, Keyword: '' })
    expect(paged.ResData).toMatchObject({ TotalCount: 4, CurrentPageNum: 2, CurrentPageSize: 3 })
    expect(paged.ResData.ArrayData.map((r: StockRow) => r.Name)).toEqual(['山野核桃乳'])
  })

  it("shows a customer's stock with ID (number or text) and refuses a dealer that is no customer", async () => {
    const customer = await rows(t01, { ID: d02 })
    expect(customer.map((r) => [r.Name, r.SurplusCount])).toEqual([
      ['五常有机大米', 1],
      ['压榨山茶油', 3],
    ])
    expect(await rows(t01, { ID: String(d02) })).toEqual(customer)
    const t02 = (await login(app, 'dealer02')).token
    for (const id of [await dealerId(app, 'dealer01'), await dealerId(app, 'dealer04'), 999_999]) {
      const r = await call(app, t02, '/api/dealer/QueryDealerProductStorages', { ID: id })
      expect(r).toMatchObject({ ResCode: -1, ResData: null })
    }
    expect((await call(app, t01, '/api/dealer/QueryDealerProductStorages', { ID: 'd02' })).ResCode).toBe(-3)
  })
})

describe('stock log and registered stock', () => {
  it('lists the bookings of a stock item, newest first', async () => {
    const oil = (await rows(t01)).find((r) => r.Name === '压榨山茶油')!
    const r = await call(app, t01, '/api/dealer/QueryDealerStorageItemLog', { StorageID: String(oil.StorageID), PageNum: 1, PageSize: 10, Keyword: '' })
    expect(r.ResCode).toBe(0)
    const log = r.ResData.ArrayData as { CountChange: number; Desc: string; Loger: string; LogTime: string; CorrelationBillNo: string }[]
    // Two company bills received, then three sales.
    expect(log.map((l) => l.CountChange)).toEqual([-2, -2, -3, 6, 12])
    expect(log.reduce((n, l) => n + l.CountChange, 0)).toBe(oil.SurplusCount)
    expect(log[4]).toMatchObject({ Desc: '一键收货', Loger: 'dealer01', CorrelationBillNo: expect.stringMatching(/^XS/) })
    expect(log[0]!.Desc).toBe('销售出库：林晓雯')
    const byBill = await call(app, t01, '/api/dealer/QueryDealerStorageItemLog', { StorageID: oil.StorageID, Keyword: log[4]!.CorrelationBillNo })
    expect(byBill.ResData.TotalCount).toBe(1)
  })

  it("records a customer's counted stock and lists the records; refuses its own items and invalid counts", async () => {
    const item = (await rows(t01, { ID: d02 })).find((r) => r.Name === '压榨山茶油')!
    for (const n of [2.5, -1]) {
      expect((await call(app, t01, '/api/dealer/RecordStorageLogCount', { StorageID: item.StorageID, LogCount: n })).ResCode).toBe(0)
    }
    expect((await rows(t01, { ID: d02 })).find((r) => r.Name === '压榨山茶油')!.LogCount).toBe(-1)
    const list = await call(app, t01, '/api/Dealer/QueryStorageLogCounts', { StorageID: item.StorageID, PageNum: 1, PageSize: 10, Keyword: '' })
    expect(list.ResData.ArrayData.map((r: { LogCount: number; Loger: string; LogerType: string }) => [r.LogCount, r.Loger, r.LogerType])).toEqual([
      [-1, 'dealer01', '伙伴APP'],
      [2.5, 'dealer01', '伙伴APP'],
    ])
    // The customer sees its own log of counts too, but records none on its own stock.
    const t02 = (await login(app, 'dealer02')).token
    expect((await call(app, t02, '/api/Dealer/QueryStorageLogCounts', { StorageID: item.StorageID })).ResData.TotalCount).toBe(2)
    expect((await call(app, t02, '/api/dealer/RecordStorageLogCount', { StorageID: item.StorageID, LogCount: 3 })).ResCode).toBe(-1)

    for (const LogCount of [0, 1e-9, 1.2345678, 2e9, -2e9]) {
      const bad = { StorageID: item.StorageID, LogCount }
      expect((await call(app, t01, '/api/dealer/RecordStorageLogCount', bad)).ResCode).toBe(-1)
    }
    for (const bad of [{ StorageID: item.StorageID, LogCount: '3' }, { StorageID: item.StorageID }, { LogCount: 3 }]) {
      expect((await call(app, t01, '/api/dealer/RecordStorageLogCount', bad)).ResCode).toBe(-3)
    }
  })
})
