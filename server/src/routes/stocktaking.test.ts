import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { call, dealerId, useTestApp } from '../../test/helpers'
import { sellableCodes, unbalanced, specOfCode as specOf, storageIdOf as storageOf, surplusOf } from '../../test/fixtures'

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

const surplus = async (dealer: number, productNum: number) => surplusOf(app, dealer, productNum)
const storageIdOf = async (dealer: number, productNum: number) => storageOf(app, dealer, productNum)
const specOfCode = async (code: string) => specOf(app, code)

describe('stock check bills', () => {
  it('books counted minus the stock at the moment of booking, to the stock log', async () => {
    const oilItem = await storageIdOf(d01, OIL)
    const riceItem = await storageIdOf(d01, 101)
    const [oil, rice] = [await surplus(d01, OIL), await surplus(d01, 101)]
    // The screen showed the stock before this sale of two bottles; the change is taken against what is left.
    await call(app, t01, '/api/dealer/SubmitScanOut', {
      BillNo: 'SMXS.202603010000031',
      SalerID: d02,
      TraceCodes: (await sellableCodes(app, d01, OIL)).slice(0, 2),
      ProductStorageSaleItems: [],
    })
    const r = await call(app, t01, '/api/dealer/CreateStorageCheckBill', {
      Items: [
        { StorageID: oilItem, Count: '12' },
        { StorageID: String(riceItem), Count: rice },
      ],
      StorageStrict: 1,
    })
    expect(r.ResCode, r.ResDesc).toBe(0)
    expect(await surplus(d01, OIL)).toBe(12)
    const bills = await call(app, t01, '/api/dealer/QueryStorageCheckBills', { PageNum: 1, PageSize: 10, Keyword: '' })
    expect(bills.ResData.ArrayData[0]).toMatchObject({
      BillNo: r.ResData.BillNo,
      Items: [
        expect.objectContaining({ Name: '压榨山茶油', CountChange: 12 - (oil - 2), PackageUnit: '瓶' }),
        expect.objectContaining({ Name: '五常有机大米', CountChange: 0 }),
      ],
    })
    const log = await call(app, t01, '/api/dealer/QueryDealerStorageItemLog', { StorageID: oilItem, PageNum: 1, PageSize: 5 })
    expect(log.ResData.ArrayData[0]).toMatchObject({ CountChange: 12 - (oil - 2), Desc: '库存盘点', CorrelationBillNo: r.ResData.BillNo })
    const spec = await specOfCode((await sellableCodes(app, d01, OIL))[0]!)
    expect(await unbalanced(app, [{ DealerID: d01, SpecID: spec }])).toEqual([])
    expect((await call(app, t02, '/api/dealer/QueryStorageCheckBills', {})).ResData.TotalCount).toBe(0)
  })

  it('refuses items of another dealer, an item twice and counts that are no quantity', async () => {
    const mine = await storageIdOf(d01, OIL)
    const bad: [object, number, RegExp?][] = [
      [{ Items: [{ StorageID: await storageIdOf(d02, OIL), Count: 1 }] }, -1, /不存在/],
      [{ Items: [{ StorageID: mine, Count: 1 }, { StorageID: mine, Count: 2 }] }, -1, /只能盘点一次/],
      [{ Items: [{ StorageID: mine, Count: '-3' }] }, -3],
      [{ Items: [{ StorageID: mine, Count: '12瓶' }] }, -3],
      [{ Items: [] }, -3],
    ]
    for (const [body, code, desc] of bad) {
      const r = await call(app, t01, '/api/dealer/CreateStorageCheckBill', body)
      expect(r.ResCode, JSON.stringify(body)).toBe(code)
      if (desc) expect(r.ResDesc).toMatch(desc)
    }
    expect(await app.db.prepare('SELECT COUNT(*) FROM check_bills').pluck().get()).toBe(0)
  })
})

describe('bodies', () => {
  it('refuses a body that is not what the endpoint takes', async () => {
    const bad: [string, object][] = [
      ['/api/dealer/QueryStorageCheckBills', { PageSize: 0 }],
      ['/api/dealer/CreateStorageCheckBill', { Items: [{ StorageID: 1 }] }],
    ]
    for (const [path, body] of bad) expect((await call(app, t01, path, body)).ResCode, `${path} ${JSON.stringify(body)}`).toBe(-3)
  })
})
