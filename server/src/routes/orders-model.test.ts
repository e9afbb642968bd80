import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { App } from '../app-type'
import { call, dealerId, makeApp, login } from '../../test/helpers'
import { sellableCodes, unbalanced } from '../../test/fixtures'
import { OIL, RICE, orderFixtures } from '../../test/order-fixtures'

/*
 * Random runs of ordering, refusing, editing, accepting, shipping by scan
 * (part or all of what is open), one-step sales, voiding and breakage (strict:
 * refused beyond stock), each step checked
 * against a small model of the orders: the state the model allows, ordered =
 * shipped + open for every item, and books that balance (stock = the sum of
 * its log; and = the codes held, apart from what one-step sales took out
 * without codes).
 */

type Step =
  | { kind: 'order'; rice: number; oil: number }
  | { kind: 'refuse' | 'accept' | 'void' | 'oneStep'; pick: number }
  | { kind: 'edit'; pick: number; oil: number }
  | { kind: 'ship'; pick: number; part: boolean }
  | { kind: 'breakage'; product: number; count: number }

interface ModelOrder {
  billNo: string
  status: number
  /** Ordered and shipped per product number. */
  ordered: Map<number, number>
  shipped: Map<number, number>
}

const pick = fc.nat({ max: 20 })
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('order' as const), rice: fc.integer({ min: 0, max: 1 }), oil: fc.integer({ min: 1, max: 2 }) }),
  fc.record({ kind: fc.constantFrom('refuse' as const, 'accept' as const, 'void' as const, 'oneStep' as const), pick }),
  fc.record({ kind: fc.constant('edit' as const), pick, oil: fc.integer({ min: 1, max: 2 }) }),
  fc.record({ kind: fc.constant('ship' as const), pick, part: fc.boolean() }),
  fc.record({ kind: fc.constant('breakage' as const), product: fc.constantFrom(RICE, OIL), count: fc.integer({ min: 1, max: 40 }) }),
)

/** The dealer's stock line of a product: its id and count. */
async function stockLine(app: App, dealer: number, productNum: number): Promise<{ StorageID: number; SpecID: number; SurplusCount: number }> {
  return (await app.db
    .prepare(
      `SELECT i.StorageID, i.SpecID, i.SurplusCount FROM stock_items i JOIN package_specs s ON s.ID = i.SpecID
         JOIN products p ON p.ID = s.ProductID WHERE i.DealerID = ? AND p.ProductNum = ?`,
    )
    .get(dealer, productNum)) as { StorageID: number; SpecID: number; SurplusCount: number }
}

describe('orders against a model', () => {
  it('random sequences keep the states, the quantities and the books', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 4, maxLength: 14 }), async (steps) => {
        const app: App = await makeApp()
        try {
          const t01 = (await login(app, 'dealer01')).token
          const t02 = (await login(app, 'dealer02')).token
          const d01 = await dealerId(app, 'dealer01')
          const f = orderFixtures(() => ({ app, t01, t02 }))
          const orders: ModelOrder[] = []
          /** Specs whose stock moved without codes (one-step sales, breakage). */
          const oneStepSpecs = new Set<number>()
          const inState = (s: number[], i: number) => {
            const c = orders.filter((o) => s.includes(o.status))
            return c.length ? c[i % c.length] : undefined
          }
          const open = (o: ModelOrder, n: number) => (o.ordered.get(n) ?? 0) - (o.shipped.get(n) ?? 0)

          for (const s of steps) {
            if (s.kind === 'order') {
              const lines = [...(s.rice ? [await f.line(RICE, s.rice)] : []), await f.line(OIL, s.oil)]
              const billNo = await f.order(lines)
              orders.push({ billNo, status: 0, ordered: new Map([[RICE, s.rice], [OIL, s.oil]]), shipped: new Map() })
            } else if (s.kind === 'refuse' || s.kind === 'accept') {
              const o = inState([0], s.pick)
              if (!o) continue
              const r = await call(app, t01, '/api/dealer/ModifyDemandBillStatus', { BillNo: o.billNo, Status: s.kind === 'accept' ? 1 : -2 })
              expect(r.ResDesc).toBe('')
              o.status = s.kind === 'accept' ? 1 : -2
            } else if (s.kind === 'edit') {
              const o = inState([-2], s.pick)
              if (!o) continue
              expect((await f.send('edit', t02, o.billNo, '')).ResDesc).toBe('')
              // The fixture's edit orders one bottle of oil.
              o.status = 0
              o.ordered = new Map([[OIL, 1]])
            } else if (s.kind === 'void') {
              const o = inState([-2], s.pick)
              if (!o) continue
              expect((await f.send('void', t02, o.billNo, '')).ResDesc).toBe('')
              o.status = -1
            } else if (s.kind === 'oneStep') {
              const o = inState([1], s.pick)
              if (!o) continue
              expect((await f.send('oneStep', t01, o.billNo, '')).ResDesc).toBe('')
              for (const n of [RICE, OIL]) {
                if (open(o, n) > 0) oneStepSpecs.add((await f.spec(n)).ProductPackageID)
                o.shipped.set(n, o.ordered.get(n) ?? 0)
              }
              o.status = 3
            } else if (s.kind === 'breakage') {
              // Strict mode: within stock it books, beyond stock it is refused and nothing moves.
              const line = await stockLine(app, d01, s.product)
              const r = await call(app, t01, '/api/dealer/CreateStorageBrokenBill', {
                Items: [{ StorageID: line.StorageID, Count: String(s.count), Reason: '破损' }],
                StorageStrict: 1,
              })
              const fits = s.count <= line.SurplusCount
              expect(r.ResCode, r.ResDesc).toBe(fits ? 0 : -1)
              expect((await stockLine(app, d01, s.product)).SurplusCount).toBe(fits ? line.SurplusCount - s.count : line.SurplusCount)
              // Breakage books stock only: the codes stay where they were.
              if (fits) oneStepSpecs.add(line.SpecID)
            } else if (s.kind === 'ship') {
              const o = inState([1], s.pick)
              if (!o) continue
              // Whole bottles of oil (and cases of rice) the dealer holds, as many as the order still wants (or one fewer).
              const codes: string[] = []
              const take = new Map<number, number>()
              for (const n of [OIL, RICE]) {
                // No more than the stock either: after a breakage the dealer holds more codes than its stock lets it ship.
                const stock = Math.floor((await stockLine(app, d01, n)).SurplusCount)
                const want = Math.max(0, Math.min(stock, open(o, n) - (s.part && n === OIL ? 1 : 0)))
                const have: string[] = []
                for (const c of await sellableCodes(app, d01, n)) {
                  if (have.length >= want) break
                  if ((await app.db.prepare('SELECT Share FROM trace_codes WHERE Code = ?').pluck().get(c)) === 1) have.push(c)
                }
                codes.push(...have)
                take.set(n, have.length)
              }
              if (codes.length === 0) continue
              const r = await call(app, t01, '/api/dealer/SubmitScanOut', f.shipBody(o.billNo, codes))
              expect(r.ResDesc).toBe('')
              for (const [n, k] of take) o.shipped.set(n, (o.shipped.get(n) ?? 0) + k)
              o.status = [RICE, OIL].every((n) => open(o, n) === 0) ? 2 : 1
            }

            // After every step: the model's states, ordered = shipped + open, and balanced books.
            for (const o of orders) {
              expect((await f.head(o.billNo)).BillStatus).toBe(o.status)
              for (const it of await f.items(o.billNo)) {
                const n = it.SpecID === (await f.spec(OIL)).ProductPackageID ? OIL : RICE
                expect(it.DemandCount).toBe(o.ordered.get(n))
                expect(it.SendCount).toBe(o.shipped.get(n) ?? 0)
                expect(it.DemandCount - it.SendCount).toBeGreaterThanOrEqual(0)
              }
            }
            expect(await unbalanced(app, [...oneStepSpecs].map((SpecID) => ({ DealerID: d01, SpecID })))).toEqual([])
          }
        } finally {
          await app.close()
        }
      }),
      { numRuns: 20 },
    )
  }, 240_000)
})
