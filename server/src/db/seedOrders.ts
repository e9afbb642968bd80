import type { DB } from './open'
import { timeText } from '../domain/clock'
import { createOrder, reviewOrder, voidOrder, ORDER_STATUS } from '../domain/orders'
import type { ScanActor } from '../domain/goods'

export interface OrderSeedContext {
  dealers: { dealer01: number; dealer02: number; dealer04: number }
  actorOf: (dealer: number) => Promise<ScanActor>
  daysAgo: (d: number, hour?: number) => Date
  specs: { rice: number; tea: number; oil: number; walnut: number }
  /** Seeded sales of dealer01 that shipped an order: to dealer02 and to dealer04. */
  sales: { to02: string; to04: string }
}

/** How many days before the demo data is made the order a seeded notice points at was placed. */
export const NOTICE_ORDER_DAYS = 40

/** Number of the order a seeded notice points at, placed on `day`. */
export function noticeOrderNo(day: Date): string {
  return `DD${timeText(day).slice(0, 10).replace(/-/g, '')}0001`
}

/**
 * Orders of dealer01's customers in every state the order lists show. Moves
 * a dealer makes go through the domain; the platform's audit states and the
 * orders that seeded sales shipped are written as the platform would leave them.
 */
export async function seedOrders(db: DB, ctx: OrderSeedContext): Promise<void> {
  const { dealer01, dealer02, dealer04 } = ctx.dealers
  const { rice, tea, oil, walnut } = ctx.specs
  const productOf = async (spec: number) => (await db.prepare('SELECT ProductID FROM package_specs WHERE ID = ?').pluck().get(spec)) as number
  const line = async (spec: number, count: number) => ({ ProductID: await productOf(spec), ProductPackageID: spec, Count: count })
  const a02 = await ctx.actorOf(dealer02)
  const a04 = await ctx.actorOf(dealer04)
  const a01 = await ctx.actorOf(dealer01)
  const order = async (who: ScanActor, day: number, lines: Awaited<ReturnType<typeof line>>[], billNo?: string) =>
    (await createOrder(db, who, lines, ctx.daysAgo(day, 9), billNo)).BillNo
  const set = async (billNo: string, fields: Record<string, string | number | null>) => {
    const keys = Object.keys(fields)
    await db.prepare(`UPDATE demand_bills SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE BillNo = @billNo`).run({ ...fields, billNo })
  }
  /** An order whose items are what a seeded sale shipped, shipped by it. */
  const shippedBy = async (who: ScanActor, day: number, saleNo: string, status: number, audited: boolean): Promise<string> => {
    const items = (await db.prepare('SELECT SpecID, SaleCount FROM sale_bill_items WHERE BillNo = ? ORDER BY ID').all(saleNo)) as {
      SpecID: number
      SaleCount: number
    }[]
    const lines: Awaited<ReturnType<typeof line>>[] = []
    for (const i of items) lines.push(await line(i.SpecID, i.SaleCount))
    const no = await order(who, day, lines)
    await reviewOrder(db, a01, no, true, '', ctx.daysAgo(day, 10))
    await db.prepare('UPDATE demand_bill_items SET SendCount = DemandCount WHERE BillNo = ?').run(no)
    await set(no, { BillStatus: status, SaleBillNo: saleNo, ShipTime: timeText(ctx.daysAgo(day, 11)), AuditTime: audited ? timeText(ctx.daysAgo(day, 9)) : null })
    await db.prepare('UPDATE sale_bills SET DemandBillNo = ? WHERE BillNo = ?').run(no, saleNo)
    return no
  }

  // dealer02's orders to dealer01.
  await order(a02, NOTICE_ORDER_DAYS, [await line(rice, 2), await line(oil, 3)], noticeOrderNo(ctx.daysAgo(NOTICE_ORDER_DAYS)))
  const refused = await order(a02, 4, [await line(tea, 1), await line(oil, 2)])
  await reviewOrder(db, a01, refused, false, '绿茶暂时缺货，请改订其他产品', ctx.daysAgo(4, 14))
  const accepted = await order(a02, 2, [await line(rice, 1), await line(oil, 2)])
  await reviewOrder(db, a01, accepted, true, '', ctx.daysAgo(2, 15))
  await shippedBy(a02, 9, ctx.sales.to02, ORDER_STATUS.SHIPPED, false)
  const voided = await order(a02, 15, [await line(oil, 6)])
  await reviewOrder(db, a01, voided, false, '', ctx.daysAgo(15, 11))
  await voidOrder(db, a02, voided, ctx.daysAgo(14, 9))
  // Orders the platform holds for its audit.
  const waiting = await order(a02, 3, [await line(rice, 5)])
  await set(waiting, { BillStatus: ORDER_STATUS.WAITING, AuditTime: timeText(ctx.daysAgo(3, 9)) })
  const auditing = await order(a02, 5, [await line(tea, 2)])
  await set(auditing, { BillStatus: ORDER_STATUS.AUDITING, AuditTime: timeText(ctx.daysAgo(5, 9)) })
  const auditVoid = await order(a02, 20, [await line(rice, 8)])
  await set(auditVoid, { BillStatus: ORDER_STATUS.AUDIT_VOID, AuditTime: timeText(ctx.daysAgo(20, 9)) })

  // dealer04's orders to dealer01.
  await order(a04, 1, [await line(oil, 4)])
  const accepted04 = await order(a04, 3, [await line(tea, 1)])
  await reviewOrder(db, a01, accepted04, true, '', ctx.daysAgo(3, 10))
  await shippedBy(a04, 7, ctx.sales.to04, ORDER_STATUS.AUDITED_DONE, true)

  // dealer01 has not published its walnut milk yet: its customers cannot order it.
  await db.prepare('UPDATE product_prices SET Published = 0 WHERE DealerID = ? AND SpecID = ?').run(dealer01, walnut)
  await db.prepare('INSERT INTO prepaid_deposits (DealerID, UpDealerID, Balance) VALUES (?, ?, ?)').run(dealer02, dealer01, 5000)
}
