import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { dealerOfToken, call, dealerId, login, makeApp, type DemoAccount } from '../../test/helpers'
import { holderOf, newBillNo, pendingBills, sellableCodes, unbalanced } from '../../test/fixtures'

/*
 * Random runs of sales, receipts, return applications, sign-ins, rejections,
 * withdrawals, pass-ons and transfers among the demo dealers, each step checked
 * against a small model of who holds which package and which returns are open.
 */

type Name = 'd01' | 'd02' | 'd03' | 'd04'
const ACCOUNT: Record<Name, DemoAccount> = { d01: 'dealer01', d02: 'dealer02', d03: 'dealer03', d04: 'dealer04' }
/** Who sells to whom in the demo chain. */
const CUSTOMERS: Record<Name, Name[]> = { d01: ['d02', 'd04'], d02: ['d03'], d03: [], d04: [] }
const UPSTREAM: Record<Name, Name | null> = { d01: null, d02: 'd01', d03: 'd02', d04: 'd01' }

interface Holding {
  at: Name
  inStock: boolean
}

interface Model {
  /** Every package the runs move, as a whole, and where it is. */
  units: Map<string, Holding>
  /** Open return applications: applicant and codes. */
  returns: Map<string, { applicant: Name; codes: string[] }>
  /** Sale bills on their way: buyer and codes. */
  sales: Map<string, { buyer: Name; codes: string[] }>
}

interface World {
  app: App
  tokens: Record<Name, string>
  ids: Record<Name, number>
  names: Map<number, Name>
  model: Model
}

const Step = fc.record({
  kind: fc.oneof(
    { arbitrary: fc.constantFrom('apply' as const), weight: 3 },
    { arbitrary: fc.constantFrom('sale' as const, 'receipt' as const, 'transfer' as const), weight: 3 },
    { arbitrary: fc.constantFrom('accept' as const, 'signIn' as const, 'reject' as const, 'withdraw' as const, 'passOn' as const), weight: 4 },
  ),
  a: fc.nat(50),
  b: fc.nat(50),
  n: fc.integer({ min: 1, max: 3 }),
  /** Slip a code in that the step must be refused for. */
  bad: fc.boolean(),
})
type Step = typeof Step extends fc.Arbitrary<infer T> ? T : never

const pick = <T>(list: T[], i: number): T | undefined => (list.length ? list[i % list.length] : undefined)

function reserved(m: Model): Set<string> {
  return new Set([...m.returns.values()].flatMap((r) => r.codes))
}

/** Packages a dealer has in stock, not asked back in an open return. */
function free(m: Model, who: Name): string[] {
  const r = reserved(m)
  return [...m.units].filter(([c, h]) => h.at === who && h.inStock && !r.has(c)).map(([c]) => c)
}

/** A code the step must be refused for: one asked back already, one on its way, or someone else's. */
function intruder(m: Model, who: Name, i: number, anyReserved = false): string | undefined {
  const r = reserved(m)
  const units = [...m.units]
  const kinds = [
    [...r].filter((c) => anyReserved || m.units.get(c)?.at === who),
    units.filter(([, h]) => h.at === who && !h.inStock).map(([c]) => c),
    units.filter(([, h]) => h.at !== who).map(([c]) => c),
  ].filter((k) => k.length > 0)
  return pick(pick(kinds, i) ?? [], Math.floor(i / 3))
}

async function setUp(): Promise<World> {
  const app = await makeApp()
  const ids = { d01: await dealerId(app, 'dealer01'), d02: await dealerId(app, 'dealer02'), d03: await dealerId(app, 'dealer03'), d04: await dealerId(app, 'dealer04') }
  const names = new Map((Object.entries(ids) as [Name, number][]).map(([n, id]) => [id, n]))
  const tokens = {} as Record<Name, string>
  for (const n of Object.keys(ACCOUNT) as Name[]) tokens[n] = (await login(app, ACCOUNT[n])).token
  const model: Model = { units: new Map(), returns: new Map(), sales: new Map() }
  for (const n of Object.keys(ids) as Name[]) {
    for (const c of await sellableCodes(app, ids[n])) model.units.set(c, { at: n, inStock: true })
    for (const b of await pendingBills(app, ids[n])) {
      model.sales.set(b.BillNo, { buyer: n, codes: b.codes })
      for (const c of b.codes) model.units.set(c, { at: n, inStock: false })
    }
  }
  const open = (await app.db.prepare('SELECT BillNo, DealerID FROM return_bills WHERE BillStatus = 0').all()) as { BillNo: string; DealerID: number }[]
  for (const r of open) {
    const codes = (await app.db.prepare('SELECT Code FROM return_bill_codes WHERE BillNo = ?').pluck().all(r.BillNo)) as string[]
    if (codes.length) model.returns.set(r.BillNo, { applicant: names.get(r.DealerID) as Name, codes })
  }
  return { app, tokens, ids, names, model }
}

/** Runs one step on the server and the model; the server must agree on whether it is allowed. */
async function run(w: World, s: Step): Promise<void> {
  const m = w.model
  const dealers = Object.keys(CUSTOMERS) as Name[]
  const expectOutcome = (r: { ResCode: number; ResDesc: string }, allowed: boolean, what: string) => {
    if (allowed) expect(r.ResCode, `${what}: ${r.ResDesc}`).toBe(0)
    else expect(r.ResCode, `${what} must be refused`).toBeLessThan(0)
  }
  const moveTo = (codes: string[], at: Name, inStock: boolean) => {
    for (const c of codes) m.units.set(c, { at, inStock })
  }
  const openReturns = (filter: (r: { applicant: Name; codes: string[] }) => boolean) =>
    [...m.returns].filter(([, r]) => filter(r))

  switch (s.kind) {
    case 'sale': {
      const seller = pick(dealers.filter((d) => CUSTOMERS[d].length > 0), s.a)!
      const buyer = pick(CUSTOMERS[seller], s.b)!
      const codes = free(m, seller).slice(0, s.n)
      if (codes.length === 0) return
      const no = newBillNo('SMXS', await dealerOfToken(w.app, w.tokens[seller]))
      const r = await call(w.app, w.tokens[seller], '/api/dealer/SubmitScanOut', {
        BillNo: no,
        SalerID: w.ids[buyer],
        TraceCodes: codes,
        ProductStorageSaleItems: [],
        StorageStrict: 1,
      })
      expectOutcome(r, true, `sale ${seller}→${buyer}`)
      moveTo(codes, buyer, false)
      m.sales.set(no, { buyer, codes })
      return
    }
    case 'receipt': {
      const [no, sale] = pick([...m.sales], s.a) ?? []
      if (!no || !sale) return
      const r = await call(w.app, w.tokens[sale.buyer], '/api/Dealer/OneKeyAccept', { BillNo: no })
      expectOutcome(r, true, `receipt of ${no}`)
      moveTo(sale.codes.filter((c) => m.units.get(c)?.at === sale.buyer), sale.buyer, true)
      m.sales.delete(no)
      return
    }
    case 'apply': {
      const applicant = pick(dealers, s.a)!
      const codes = free(m, applicant).slice(0, s.n)
      const slipped = s.bad ? intruder(m, applicant, s.b) : undefined
      if (slipped) codes.push(slipped)
      if (codes.length === 0) return
      const r = await call(w.app, w.tokens[applicant], '/api/Dealer/CreateStorageReturnBill', {
        Codes: codes,
        Remark: '',
        DocUrls: '',
        Items: [],
        ToCompany: 0,
        ToOrgID: '',
      })
      expectOutcome(r, !slipped, `application of ${applicant}`)
      if (!slipped) m.returns.set((r.ResData as { BillNo: string }).BillNo, { applicant, codes })
      return
    }
    case 'accept':
    case 'signIn': {
      const [no, ret] = pick(openReturns((r) => UPSTREAM[r.applicant] !== null), s.a) ?? []
      if (!no || !ret) return
      const up = UPSTREAM[ret.applicant] as Name
      const r =
        s.kind === 'accept'
          ? await call(w.app, w.tokens[up], '/api/dealer/OneKeyAcceptReturnBill', { BillNo: no })
          : await call(w.app, w.tokens[up], '/api/dealer/SubmitScanReturnIn', {
              BillNo: no,
              TraceCodes: ret.codes,
              ProductStorageSaleItems: [],
              StorageStrict: 1,
              IsDemandBill: 1,
            })
      expectOutcome(r, true, `${s.kind} of ${no}`)
      moveTo(ret.codes, up, true)
      m.returns.delete(no)
      return
    }
    case 'reject':
    case 'withdraw': {
      const [no, ret] = pick(openReturns((r) => s.kind === 'withdraw' || UPSTREAM[r.applicant] !== null), s.a) ?? []
      if (!no || !ret) return
      // The other side may not make this move.
      const side = s.kind === 'reject' ? (UPSTREAM[ret.applicant] as Name) : ret.applicant
      const other = s.kind === 'reject' ? ret.applicant : UPSTREAM[ret.applicant]
      const actor = s.bad && other ? other : side
      const r =
        s.kind === 'reject'
          ? await call(w.app, w.tokens[actor], '/api/dealer/RejectReturnBill', { BillNo: no })
          : await call(w.app, w.tokens[actor], '/api/dealer/ModifyStorageReturnBillStatus', { BillNo: no, Status: -2 })
      expectOutcome(r, actor === side, `${s.kind} of ${no} by ${actor}`)
      if (actor === side) m.returns.delete(no)
      return
    }
    case 'passOn': {
      const [no, ret] = pick(openReturns((r) => UPSTREAM[r.applicant] !== null), s.a) ?? []
      if (!no || !ret) return
      const up = UPSTREAM[ret.applicant] as Name
      const to = pick(CUSTOMERS[up].filter((c) => c !== ret.applicant), s.b)
      if (!to) return
      const r = await call(w.app, w.tokens[up], '/api/dealer/StorageReturnBillToSale', { BillNo: no, SalerID: w.ids[to] })
      expectOutcome(r, true, `pass-on of ${no} to ${to}`)
      moveTo(ret.codes, to, false)
      m.returns.delete(no)
      m.sales.set((r.ResData as { SaleBillNo: string }).SaleBillNo, { buyer: to, codes: ret.codes })
      return
    }
    case 'transfer': {
      // dealer01 moves packages its customers (or theirs) hold on to another of its customers.
      const to = pick(CUSTOMERS.d01, s.b)!
      const below = (['d02', 'd03', 'd04'] as Name[]).filter((d) => d !== to).flatMap((d) => free(m, d))
      const codes = below.slice(s.a % Math.max(1, below.length)).slice(0, s.n)
      const slipped = s.bad ? intruder(m, 'd01', s.a, true) : undefined
      if (slipped) codes.push(slipped)
      if (codes.length === 0) return
      // The check does not know the receiving customer; the submit refuses what that customer holds already.
      const checkable = new Set(codes).size === codes.length && codes.every((c) => {
        const h = m.units.get(c)
        return h && h.inStock && h.at !== 'd01' && !reserved(m).has(c)
      })
      const check = await call(w.app, w.tokens.d01, '/api/dealer/CheckReturnInScanMixCodes', { Codes: codes.map((Code) => ({ Code })) })
      expectOutcome(check, checkable, 'transfer check')
      if (!checkable) return
      const allowed = codes.every((c) => m.units.get(c)?.at !== to)
      const r = await call(w.app, w.tokens.d01, '/api/dealer/SubmitScanMixCodes2Transfer', {
        ...(check.ResData as object),
        SaleToCustomer: to,
        SaleToCustomerID: w.ids[to],
      })
      expectOutcome(r, allowed, `transfer to ${to}`)
      if (!allowed) return
      moveTo(codes, to, false)
      m.sales.set((r.ResData as { BillNo: string }).BillNo, { buyer: to, codes })
      return
    }
  }
}

/** What must hold after every step. */
async function verify(w: World): Promise<void> {
  // Stock equals the codes on the shelf and the sum of the log.
  expect(await unbalanced(w.app)).toEqual([])
  // Every package is where the model says.
  for (const [code, h] of w.model.units) {
    const real = await holderOf(w.app, code)
    expect(w.names.get(real.OwnerDealerID), code).toBe(h.at)
    expect(real.InStock, code).toBe(h.inStock ? 1 : 0)
  }
  // A code goes back only from the dealer that holds it, only to that dealer's upstream, once per sale.
  const moves = (await w.app.db
    .prepare('SELECT Code, FromDealerID, ToDealerID, MoveType FROM code_moves ORDER BY Code, ID')
    .all()) as { Code: string; FromDealerID: number; ToDealerID: number; MoveType: string }[]
  const pid = new Map(
    ((await w.app.db.prepare('SELECT ID, PID FROM dealers').all()) as { ID: number; PID: number }[]).map((d) => [d.ID, d.PID]),
  )
  let code = ''
  let holder = 0
  for (const mv of moves) {
    if (mv.Code !== code) [code, holder] = [mv.Code, mv.FromDealerID]
    if (mv.MoveType === 'return') {
      expect(mv.FromDealerID, `${code} returned by its holder`).toBe(holder)
      expect(mv.ToDealerID, `${code} returned upstream`).toBe(pid.get(mv.FromDealerID))
    }
    holder = mv.ToDealerID
  }
  // No code stands in two open return bills.
  const twice = await w.app.db
    .prepare(
      `SELECT c.Code FROM return_bill_codes c JOIN return_bills b ON b.BillNo = c.BillNo WHERE b.BillStatus = 0
        GROUP BY c.Code HAVING COUNT(*) > 1`,
    )
    .all()
  expect(twice).toEqual([])
}

describe('returns and transfers, at random', () => {
  it('keep stock, codes and returns consistent after every step', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(Step, { minLength: 10, maxLength: 30 }), async (steps) => {
        const w = await setUp()
        try {
          await verify(w)
          for (const s of steps) {
            await run(w, s)
            await verify(w)
          }
        } finally {
          await w.app.close()
        }
      }),
      { numRuns: 6, seed: process.env.SEED ? Number(process.env.SEED) : undefined },
    )
  }, 60_000)
})
