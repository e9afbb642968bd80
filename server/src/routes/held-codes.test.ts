import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import type { App } from '../app-type'
import type { Param } from '../db/engine'
import { call, DEMO_PASSWORD, login, useTestApp } from '../../test/helpers'
import { asEntries, newBillNo, pendingBills, sellableCodes } from '../../test/fixtures'
import { sell, sendRound, type Parties, type Post } from '../../test/trace-rounds'

/*
 * What a dealer once held or passed on is read from the code's moves, and the
 * list totals from kept counts; these cases are the ones where a code's moves
 * run through the same dealer several ways, and where the counts must follow
 * every change of a bill or order.
 */

const OIL = 103
let app: App
let p: Parties
let post: Post

useTestApp({ fresh: 'test', signIn: ['dealer01', 'dealer02', 'dealer03', 'dealer04'] }, async (env) => {
  app = env.app
  const id = async (name: string) => (await app.db.prepare('SELECT DefaultDealerID FROM accounts WHERE AccountName = ?').pluck().get(name)) as number
  p = {
    dealer01: { token: env.tokens.dealer01, id: await id('dealer01') },
    dealer02: { token: env.tokens.dealer02, id: await id('dealer02') },
    dealer03: { token: env.tokens.dealer03, id: await id('dealer03') },
    dealer04: { token: env.tokens.dealer04, id: await id('dealer04') },
  }
  post = (token, path, body) => call(app, token, path, body)
})

const match = (token: string, boxes: string[]) => call(app, token, '/api/Dealer/MatchingQueryCodeInfo', { Codes: boxes })
const checkOut = (who: keyof Parties, code: string, to: keyof Parties) =>
  call(app, p[who].token, '/api/dealer/CheckOutScanCodes', { BillNo: 'SMXS.CHECK', SalerID: p[to].id, Codes: asEntries([code]) })

describe('a code shipped, returned and received again', () => {
  it('is matched once by each dealer it passed through, and a dealer that passed it on is told it is gone', async () => {
    const [code] = await sellableCodes(app, p.dealer01.id, OIL)
    if (!code) throw new Error('no code to sell')
    // dealer01 → dealer02 → dealer03, back to dealer01, to dealer04 and back again: dealer01 holds it now.
    await sendRound(post, p, code, 1)
    const boxes = [...code].map((c, i) => (i >= 6 ? c : ''))
    for (const who of ['dealer01', 'dealer02', 'dealer03', 'dealer04'] as const) {
      expect((await match(p[who].token, boxes)).ResData, who).toEqual([code])
    }
    // Many matches: each once, in code order.
    const wide = (await match(p.dealer01.token, [...code].map((c, i) => (i >= 6 && i <= 9 ? c : '')))).ResData
    expect(wide).toHaveLength(10)
    expect([...new Set(wide)].sort()).toEqual(wide)

    expect((await checkOut('dealer01', code, 'dealer02')).ResCode).toBe(0)
    // dealer02 sold it on to its customer dealer03.
    expect((await checkOut('dealer02', code, 'dealer03')).ResDesc).toContain('已出库')
    // Sold again, it is gone for dealer01 as well.
    await sell(post, p.dealer01, p.dealer02, [code])
    expect((await checkOut('dealer01', code, 'dealer02')).ResDesc).toContain('已出库')
  })
})

const bills = (token: string, body: object) => call(app, token, '/api/dealer/QuerySaleBills', { PageNum: 1, PageSize: 10, ...body })
const orders = (token: string, body: object) => call(app, token, '/api/dealer/QueryDemandBills', { PageNum: 1, PageSize: 10, ...body })

/** The list totals beside the bills and orders counted one by one. */
async function totals(a: App, token: string, dealer: number) {
  const n = async (sql: string, ...args: Param[]) => (await a.db.prepare(sql).pluck().get(...args)) as number
  const t = async (r: Promise<{ ResData: { TotalCount: number } }>) => (await r).ResData.TotalCount
  const list = (body: object) => t(call(a, token, '/api/dealer/QuerySaleBills', { PageNum: 1, PageSize: 10, ...body }))
  const orderList = (body: object) => t(call(a, token, '/api/dealer/QueryDemandBills', { PageNum: 1, PageSize: 10, ...body }))
  return {
    listed: [
      await list({ IsSelf: 1 }),
      await list({ IsSelf: 0 }),
      await list({ IsReceipt: 0 }),
      await list({ IsReceipt: 1 }),
      await orderList({ IsSelf: 1 }),
      await orderList({ IsShelf: 1 }),
      await orderList({ IsShelf: 1, Status: 0 }),
    ],
    counted: [
      await n("SELECT COUNT(*) FROM sale_bills WHERE SellerDealerID = ? AND Kind = 'sale'", dealer),
      await n('SELECT COUNT(*) FROM sale_bills WHERE BuyerDealerID = ?', dealer),
      await n('SELECT COUNT(*) FROM sale_bills WHERE BuyerDealerID = ? AND IsReceipt = 0', dealer),
      await n('SELECT COUNT(*) FROM sale_bills WHERE BuyerDealerID = ? AND IsReceipt = 1', dealer),
      await n('SELECT COUNT(*) FROM demand_bills WHERE DealerID = ?', dealer),
      await n('SELECT COUNT(*) FROM demand_bills WHERE UpDealerID = ?', dealer),
      await n('SELECT COUNT(*) FROM demand_bills WHERE UpDealerID = ? AND BillStatus = 0', dealer),
    ],
  }
}

describe('list totals', () => {
  it('follow a sale, its receipt, a new order and its review, on both sides', async () => {
    const check = async () => {
      for (const who of ['dealer01', 'dealer02'] as const) {
        const { listed, counted } = await totals(app, p[who].token, p[who].id)
        expect(listed, who).toEqual(counted)
      }
    }
    await check()
    const [code] = await sellableCodes(app, p.dealer01.id, OIL)
    const no = newBillNo('SMXS', p.dealer01.id)
    await call(app, p.dealer01.token, '/api/dealer/SubmitScanOut', { BillNo: no, SalerID: p.dealer02.id, TraceCodes: [code], ProductStorageSaleItems: [] })
    await check()
    expect((await call(app, p.dealer02.token, '/api/Dealer/OneKeyAccept', { BillNo: no })).ResCode).toBe(0)
    await check()

    const spec = (await app.db.prepare('SELECT s.ID AS PackageID, s.ProductID FROM package_specs s JOIN products p ON p.ID = s.ProductID WHERE p.ProductNum = ?').get(OIL)) as {
      PackageID: number
      ProductID: number
    }
    const made = await call(app, p.dealer02.token, '/api/dealer/CreateDemandBill', {
      DealerCreateDemandItem: [{ ProductID: spec.ProductID, ProductPackageID: spec.PackageID, Count: 2 }],
    })
    expect(made.ResCode, made.ResDesc).toBe(0)
    await check()
    const reviewed = await call(app, p.dealer01.token, '/api/dealer/ModifyDemandBillStatus', { BillNo: made.ResData.BillNo, Status: 1 })
    expect(reviewed.ResCode, reviewed.ResDesc).toBe(0)
    await check()
    // A keyword or a period counts the bills themselves, and agrees.
    const all = (await bills(p.dealer01.token, { IsSelf: 1 })).ResData.TotalCount
    expect((await bills(p.dealer01.token, { IsSelf: 1, BillSTime: '2000-01-01', BillETime: '2100-01-01' })).ResData.TotalCount).toBe(all)
    expect((await bills(p.dealer01.token, { IsSelf: 1, Keyword: no })).ResData.TotalCount).toBe(1)
    expect((await orders(p.dealer01.token, { IsShelf: 1, Keyword: made.ResData.BillNo })).ResData.TotalCount).toBe(1)
    expect((await pendingBills(app, p.dealer02.id)).some((b) => b.BillNo === no)).toBe(false)
  })

  it('are counted once for a database made before the counts were kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvale-counts-'))
    try {
      const first = await buildApp({ dataDir: dir, demoPassword: DEMO_PASSWORD })
      await first.db.exec(`DROP TABLE sale_bill_counts; DROP TABLE demand_bill_counts;
        DROP INDEX code_moves_from_code; CREATE INDEX code_moves_from ON code_moves(FromDealerID);
        DROP TABLE schema_migrations;`)
      await first.close()
      const second = await buildApp({ dataDir: dir, demoPassword: DEMO_PASSWORD })
      try {
        const indexes =
          second.db.engine === 'sqlite'
            ? await second.db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all()
            : await second.db.prepare('SELECT indexname FROM pg_indexes WHERE schemaname = current_schema()').pluck().all()
        expect(indexes).toContain('code_moves_from_code')
        expect(indexes).not.toContain('code_moves_from')
        for (const who of ['dealer01', 'dealer02'] as const) {
          const dealer = (await second.db.prepare('SELECT DefaultDealerID FROM accounts WHERE AccountName = ?').pluck().get(who)) as number
          const { listed, counted } = await totals(second, (await login(second, who)).token, dealer)
          expect(listed, who).toEqual(counted)
          expect(counted.some((n) => n > 0)).toBe(true)
        }
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
