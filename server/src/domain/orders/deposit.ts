import type { DB } from '../../db/open'
import type { ScanActor } from '../goods'
import type { SpecCounts } from '../stock'
import { stmt } from '../sql'
import { upstreamOf } from '../dealers'

// The prepaid deposit a dealer keeps with its upstream: read by the dealer, charged by its orders' shipments.

/** The dealer's prepaid deposit with its upstream. */
export async function prepaidBalance(db: DB, actor: ScanActor): Promise<number> {
  const v = (await stmt(db, 'SELECT Balance FROM prepaid_deposits WHERE DealerID = ? AND UpDealerID = ?')
    .pluck()
    .get(actor.dealerId, await upstreamOf(db, actor.dealerId))) as number | undefined
  return v ?? 0
}

/** The customer's prepaid deposit pays for what was shipped, as far as it goes. */
export async function chargeDeposit(db: DB, customer: number, up: number, billNo: string, counts: SpecCounts): Promise<void> {
  const prices = new Map(
    ((await stmt(db, 'SELECT SpecID, Price FROM demand_bill_items WHERE BillNo = ?').all(billNo)) as { SpecID: number; Price: number }[]).map((r) => [
      r.SpecID,
      r.Price,
    ]),
  )
  let amount = 0
  for (const [spec, n] of counts) amount += (prices.get(spec) ?? 0) * n
  amount = Math.round(amount * 100) / 100
  await stmt(
    db,
    'UPDATE prepaid_deposits SET Balance = ROUND(greatest(0, Balance - ?), 2) WHERE DealerID = ? AND UpDealerID = ?',
  ).run(amount, customer, up)
}
