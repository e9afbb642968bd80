import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import type { Param } from '../db/engine'
import { dealerId, useTestApp } from '../../test/helpers'
import { asEntries, customerForm, sellableCodes } from '../../test/fixtures'
import { OIL, RICE, WALNUT, orderFixtures } from '../../test/order-fixtures'
import { routes } from '@contract/route-table'

let app: App
let base = ''
let t01 = ''
let t02 = ''
let t04 = ''
let d01 = 0
let d02 = 0
let d04 = 0

useTestApp({ fresh: 'test', listen: true, signIn: ['dealer01', 'dealer02', 'dealer04'] }, async (env) => {
  app = env.app
  base = env.base
  ;({ dealer01: t01, dealer02: t02, dealer04: t04 } = env.tokens)
  d01 = await dealerId(app, 'dealer01')
  d02 = await dealerId(app, 'dealer02')
  d04 = await dealerId(app, 'dealer04')
})

const { line } = orderFixtures(() => ({ app, t01, t02 }))

interface Reply {
  ResCode: number
  ResDesc: string
  ResData: unknown
}

/** A real HTTP call over the socket, so that two of them are in flight at once. */
async function post(token: string, path: string, body: object): Promise<Reply> {
  const res = await fetch(`${base}/tenant/norvale${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-source': 'Dealer', 'x-token': token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Reply
}

let keys = 0
const newKey = () => `form-key-${String(++keys).padStart(8, '0')}-${Date.now()}`

const count = async (sql: string, ...args: Param[]) => (await app.db.prepare(sql).pluck().get(...args)) as number
const stockItem = async (dealer: number, productNum: number) =>
  (await app.db
    .prepare('SELECT i.StorageID FROM stock_items i JOIN package_specs s ON s.ID = i.SpecID JOIN products p ON p.ID = s.ProductID WHERE i.DealerID = ? AND p.ProductNum = ?')
    .pluck()
    .get(dealer, productNum)) as number

interface Case {
  name: string
  token: () => string
  path: string
  body: () => Promise<object> | object
  /** What the booking adds one of. */
  booked: () => Promise<number>
}

const cases: Case[] = [
  {
    name: 'an order',
    token: () => t02,
    path: routes.CreateDemandBill.path,
    body: async () => ({ DealerCreateDemandItem: [await line(RICE, 1)] }),
    booked: () => count('SELECT COUNT(*) FROM demand_bills WHERE DealerID = ?', d02),
  },
  {
    name: 'a return application by typed quantities',
    token: () => t02,
    path: routes.CreateStorageReturnBill.path,
    body: async () => ({ Items: [{ StorageID: await stockItem(d02, OIL), ReturnCount: 1 }], StorageStrict: 1 }),
    booked: () => count('SELECT COUNT(*) FROM return_bills WHERE DealerID = ?', d02),
  },
  {
    name: 'a breakage bill',
    token: () => t01,
    path: routes.CreateStorageBrokenBill.path,
    body: async () => ({ Items: [{ StorageID: await stockItem(d01, OIL), Count: '1', Reason: '破损' }], StorageStrict: 1 }),
    booked: () => count("SELECT COUNT(*) FROM check_bills WHERE Kind = 'broken'"),
  },
  {
    name: 'a stock check bill',
    token: () => t01,
    path: routes.CreateStorageCheckBill.path,
    body: async () => ({ Items: [{ StorageID: await stockItem(d01, RICE), Count: '7' }], StorageStrict: 1 }),
    booked: () => count("SELECT COUNT(*) FROM check_bills WHERE Kind = 'check'"),
  },
  {
    name: 'a customer',
    token: () => t01,
    path: routes.CreateDealer.path,
    body: () => customerForm(),
    booked: () => count('SELECT COUNT(*) FROM dealers WHERE PID = ?', d01),
  },
  {
    name: 'a follow-up note',
    token: () => t01,
    path: routes.CreateDealerRelationship.path,
    body: () => ({ CustomerID: d02, Type: '电话', Desc: '询问到货', CreateTime: '2026-03-01 10:00' }),
    booked: () => count('SELECT COUNT(*) FROM dealer_follow_ups WHERE DealerID = ?', d01),
  },
  {
    name: 'a mixed-code return taken back from a customer',
    token: () => t01,
    path: routes.SubmitScanMixCodesReturnIn.path,
    body: async () => {
      const r = await post(t01, routes.CheckReturnInScanMixCodes.path, { Codes: asEntries(await sellableCodes(app, d04, OIL)) })
      expect(r.ResDesc).toBe('')
      return r.ResData as object
    },
    booked: () => count("SELECT COUNT(*) FROM return_bills WHERE Kind = 'signin' AND UpDealerID = ?", d01),
  },
]

describe('creates sent twice under one form key', () => {
  it.each(cases)('book $name once and answer both calls alike', async (c) => {
    const body = { ...(await c.body()), IdempotencyKey: newKey() }
    const before = await c.booked()
    const [first, second] = await Promise.all([post(c.token(), c.path, body), post(c.token(), c.path, body)])
    expect(first).toMatchObject({ ResCode: 0 })
    expect(second).toEqual(first)
    expect(await c.booked()).toBe(before + 1)
    // A retry later gets the same answer, and still books nothing.
    expect(await post(c.token(), c.path, body)).toEqual(first)
    expect(await c.booked()).toBe(before + 1)
  })

  it("keys are each dealer's own; a used key with another body is refused; a refused call keeps nothing", async () => {
    const orders = (dealer: number) => count('SELECT COUNT(*) FROM demand_bills WHERE DealerID = ?', dealer)
    const order = (token: string, lines: object[], key?: string) =>
      post(token, routes.CreateDemandBill.path, key === undefined ? { DealerCreateDemandItem: lines } : { DealerCreateDemandItem: lines, IdempotencyKey: key })
    const key = newKey()
    const mine = await order(t02, [await line(RICE, 1)], key)
    expect(mine.ResCode).toBe(0)

    // Another dealer under the same key books its own order and never sees the first one's reply.
    const d04Orders = await orders(d04)
    const theirs = await order(t04, [await line(RICE, 1)], key)
    expect(theirs.ResCode).toBe(0)
    expect(theirs.ResData).not.toEqual(mine.ResData)
    expect(await orders(d04)).toBe(d04Orders + 1)

    const d02Orders = await orders(d02)
    const changed = await order(t02, [await line(RICE, 2)], key)
    expect(changed).toMatchObject({ ResCode: -1, ResDesc: '此单已提交过，内容与本次不同，请在列表中查看' })
    expect(await orders(d02)).toBe(d02Orders)

    // Walnut milk is not published: refused, and the key stays free for the mended form.
    const fresh = newKey()
    expect((await order(t02, [await line(WALNUT, 1)], fresh)).ResDesc).toMatch(/未由供货方发布/)
    expect((await order(t02, [await line(OIL, 1)], fresh)).ResCode).toBe(0)
    expect(await orders(d02)).toBe(d02Orders + 1)

    // A caller without a key books every call, as before.
    const oil = await line(OIL, 1)
    await Promise.all([order(t02, [oil]), order(t02, [oil])])
    expect(await orders(d02)).toBe(d02Orders + 3)

    expect((await order(t02, [await line(OIL, 1)], 'short')).ResCode).toBe(-3)
  })
})
