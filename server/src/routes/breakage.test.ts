import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { call, dealerId, useTestApp } from '../../test/helpers'
import { stockItemOf, unbalanced } from '../../test/fixtures'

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
const RICE = 101

const item = (dealer: number, productNum: number) => stockItemOf(app, dealer, productNum)

const breakage = (token: string, body: object) => call(app, token, '/api/dealer/CreateStorageBrokenBill', body)

describe('breakage bills', () => {
  it('refuses a breakage beyond stock in strict mode and books nothing; loose mode books it, to the log', async () => {
    const oil = await item(d01, OIL)
    const rice = await item(d01, RICE)
    const beyond = oil.SurplusCount + 3
    const strict = await breakage(t01, {
      Items: [
        { StorageID: rice.StorageID, Count: '1', Reason: '过期' },
        { StorageID: oil.StorageID, Count: String(beyond), Reason: '破损' },
      ],
      StorageStrict: 1,
    })
    expect(strict.ResCode).toBe(-1)
    expect(strict.ResDesc).toMatch(/压榨山茶油.*超过库存/)
    // Without the flag the breakage is strict too.
    const unflagged = await breakage(t01, { Items: [{ StorageID: oil.StorageID, Count: String(beyond), Reason: '破损' }] })
    expect(unflagged.ResDesc).toMatch(/压榨山茶油.*超过库存/)
    expect((await item(d01, OIL)).SurplusCount).toBe(oil.SurplusCount)
    // The whole bill is one transaction: the rice before the refused oil is not booked either.
    expect((await item(d01, RICE)).SurplusCount).toBe(rice.SurplusCount)
    expect(await app.db.prepare('SELECT COUNT(*) FROM check_bills').pluck().get()).toBe(0)

    // The whole stock may go in strict mode.
    const all = await breakage(t01, { Items: [{ StorageID: rice.StorageID, Count: rice.SurplusCount, Reason: '' }], StorageStrict: true })
    expect(all.ResCode, all.ResDesc).toBe(0)
    expect((await item(d01, RICE)).SurplusCount).toBe(0)

    const loose = await breakage(t01, { Items: [{ StorageID: String(oil.StorageID), Count: `${beyond}.`, Reason: '破损' }], StorageStrict: 0 })
    expect(loose.ResCode, loose.ResDesc).toBe(0)
    expect((await item(d01, OIL)).SurplusCount).toBe(-3)
    const log = await call(app, t01, '/api/dealer/QueryDealerStorageItemLog', { StorageID: oil.StorageID, PageNum: 1, PageSize: 5 })
    expect(log.ResData.ArrayData[0]).toMatchObject({ CountChange: -beyond, Desc: '库存报损：破损', CorrelationBillNo: loose.ResData.BillNo })

    const bills = await call(app, t01, '/api/dealer/QueryStorageBrokenBills', { PageNum: 1, PageSize: 10, Keyword: '' })
    expect(bills.ResData.TotalCount).toBe(2)
    expect(bills.ResData.ArrayData[0]).toMatchObject({
      BillNo: loose.ResData.BillNo,
      Items: [{ StorageID: oil.StorageID, Name: '压榨山茶油', CountChange: -beyond, PackageUnit: '瓶', Desc: '破损' }],
    })
    const byReason = await call(app, t01, '/api/dealer/QueryStorageBrokenBills', { PageNum: 1, PageSize: 10, Keyword: '破损' })
    expect(byReason.ResData.ArrayData.map((b) => b.BillNo)).toEqual([loose.ResData.BillNo])
    // Stock checks do not show among breakage bills, nor breakage among stock checks.
    expect((await call(app, t01, '/api/dealer/QueryStorageCheckBills', {})).ResData.TotalCount).toBe(0)

    // Breakage books stock only, as a stock check does: the codes stay, the log still adds up to the stock.
    expect(
      await unbalanced(app, [
        { DealerID: d01, SpecID: oil.SpecID },
        { DealerID: d01, SpecID: rice.SpecID },
      ]),
    ).toEqual([])
    expect((await unbalanced(app)).map((r) => r.SpecID).sort()).toEqual([oil.SpecID, rice.SpecID].sort())
  })

  it('refuses items of another dealer, an item twice, and quantities that are none', async () => {
    const mine = (await item(d01, OIL)).StorageID
    const bad: [object, number, RegExp?][] = [
      [{ Items: [{ StorageID: (await item(d02, OIL)).StorageID, Count: 1 }] }, -1, /不存在/],
      [{ Items: [{ StorageID: mine, Count: 1 }, { StorageID: mine, Count: 2 }] }, -1, /只能报损一次/],
      [{ Items: [{ StorageID: mine, Count: '', Reason: '破损' }] }, -1, /须大于0/],
      [{ Items: [{ StorageID: mine, Count: '0' }] }, -1, /须大于0/],
      [{ Items: [{ StorageID: mine, Count: '-3' }] }, -3],
      [{ Items: [{ StorageID: mine, Count: '12瓶' }] }, -3],
      [{ Items: [{ StorageID: mine, Count: '1.2.3' }] }, -3],
      [{ Items: [{ StorageID: mine, Count: 1, Reason: 'x'.repeat(201) }] }, -3],
      [{ Items: [{ StorageID: mine }] }, -3],
      [{ Items: [] }, -3],
      [{ Items: [{ StorageID: mine, Count: 1 }], StorageStrict: 2 }, -3],
      [{}, -3],
    ]
    for (const [body, code, desc] of bad) {
      const r = await breakage(t01, body)
      expect(r.ResCode, JSON.stringify(body)).toBe(code)
      if (desc) expect(r.ResDesc).toMatch(desc)
    }
    expect(await app.db.prepare('SELECT COUNT(*) FROM check_bills').pluck().get()).toBe(0)
    expect((await call(app, t01, '/api/dealer/QueryStorageBrokenBills', { PageSize: 0 })).ResCode).toBe(-3)
  })

  it('keeps each dealer to its own bills', async () => {
    const r = await breakage(t01, { Items: [{ StorageID: (await item(d01, OIL)).StorageID, Count: 1, Reason: '破损' }], StorageStrict: 1 })
    expect(r.ResCode).toBe(0)
    expect((await call(app, t02, '/api/dealer/QueryStorageBrokenBills', { Keyword: '' })).ResData.TotalCount).toBe(0)
    expect((await call(app, t01, '/api/dealer/QueryStorageBrokenBills', { Keyword: '' })).ResData.TotalCount).toBe(1)
  })
})
