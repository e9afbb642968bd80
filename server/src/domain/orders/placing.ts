import type { DB } from '../../db/open'
import { refuse } from '../../refusals'
import { timeText, now as clockNow } from '../clock'
import { page, pageOf, type Page, type PageRequest } from '../paging'
import type { ScanActor } from '../goods'
import { containsPattern, roundCount, stmt } from '../sql'
import { newOrderNo } from '../bill-numbers'
import { upstreamOf } from '../dealers'
import type { DemandProduct } from '@contract/types'
import { ORDER_STATUS, orderForMove, stateAfter } from './states'

// What may be ordered, and placing, editing, reviewing, voiding and urging an order.

interface Orderable {
  ProductID: number
  ProductPackageID: number
  Price: number
}

const ORDERABLE = /* sql */ `
  SELECT p.ID AS ProductID, s.ID AS ProductPackageID, p.Name, p.Brand, p.Type, s.ProductPackageName, s.PackageUnit,
         pp.Price AS Price
    FROM product_prices pp
    JOIN package_specs s ON s.ID = pp.SpecID
    JOIN products p ON p.ID = s.ProductID
   WHERE pp.DealerID = @up AND pp.Published = 1 AND pp.Price > 0 AND p.CompanyID = @company`

/** Products the dealer may order: those its upstream published with a price. */
export async function listOrderable(db: DB, actor: ScanActor, req: PageRequest): Promise<Page<DemandProduct>> {
  const p = pageOf(req)
  const args = { up: await upstreamOf(db, actor.dealerId), company: actor.companyId, kw: containsPattern(p.keyword) }
  const where = `${ORDERABLE} AND (p.Name LIKE @kw ESCAPE '\\' OR p.Brand LIKE @kw ESCAPE '\\' OR s.ProductPackageName LIKE @kw ESCAPE '\\')`
  const total = ((await stmt(db, `SELECT COUNT(*) FROM (${where}) AS t`).pluck().get(args)) as number) ?? 0
  const rows = (await stmt(db, `${where} ORDER BY p.ProductNum, s.ID LIMIT @size OFFSET @offset`).all({
    ...args,
    size: p.size,
    offset: p.offset,
  })) as DemandProduct[]
  return page(rows, total, p)
}

export interface OrderLine {
  ProductID: number
  ProductPackageID: number
  Count: number | string
}

/** The lines as the order keeps them: at the upstream's published price, each spec once, every count above 0. */
async function priceLines(db: DB, actor: ScanActor, up: number, lines: OrderLine[]): Promise<{ spec: number; count: number; price: number }[]> {
  const orderable = new Map(
    (await stmt<Orderable>(db, ORDERABLE).all({ up, company: actor.companyId })).map((o) => [o.ProductPackageID, o]),
  )
  const seen = new Set<number>()
  return lines.map((l) => {
    const count = Number(l.Count)
    if (!Number.isFinite(count) || count <= 0) refuse('订货数量必须大于0')
    const o = orderable.get(l.ProductPackageID)
    if (!o || o.ProductID !== l.ProductID) refuse(`产品规格 ${l.ProductPackageID} 未由供货方发布，无法订货`)
    if (seen.has(l.ProductPackageID)) refuse('同一产品规格在订单中只能出现一次')
    seen.add(l.ProductPackageID)
    return { spec: l.ProductPackageID, count: roundCount(count), price: o.Price }
  })
}

async function writeItems(db: DB, billNo: string, items: { spec: number; count: number; price: number }[]): Promise<void> {
  await stmt(db, 'DELETE FROM demand_bill_items WHERE BillNo = ?').run(billNo)
  const ins = stmt(db, 'INSERT INTO demand_bill_items (BillNo, SpecID, DemandCount, SendCount, Price) VALUES (?, ?, ?, 0, ?)')
  for (const i of items) await ins.run(billNo, i.spec, i.count, i.price)
}

export async function createOrder(db: DB, actor: ScanActor, lines: OrderLine[], now = clockNow(), billNo?: string): Promise<{ BillNo: string }> {
  return db.tx(async () => {
    const up = await upstreamOf(db, actor.dealerId)
    const items = await priceLines(db, actor, up, lines)
    const no = billNo ?? (await newOrderNo(db, now))
    const at = timeText(now)
    // An order to the company waits for the platform's audit.
    const audit = up === 0 ? at : null
    await stmt(
      db,
      `INSERT INTO demand_bills (BillNo, CompanyID, DealerID, UpDealerID, BillStatus, CreateTime, AuditTime)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(no, actor.companyId, actor.dealerId, up, up === 0 ? ORDER_STATUS.WAITING : ORDER_STATUS.SUBMITTED, at, audit)
    await writeItems(db, no, items)
    return { BillNo: no }
  })
}

/** A refused order, edited and sent again: its items are replaced and it waits for review once more. */
export async function modifyOrder(db: DB, actor: ScanActor, billNo: string, lines: OrderLine[], now = clockNow()): Promise<void> {
  await db.tx(async () => {
    const o = await orderForMove(db, actor, billNo, 'edit')
    await writeItems(db, billNo, await priceLines(db, actor, o.UpDealerID, lines))
    await stmt(db, "UPDATE demand_bills SET BillStatus = ?, ReviewTime = '', ReviewRemark = '', ModifyTime = ? WHERE BillNo = ?").run(
      stateAfter(o.BillStatus, o.AuditTime !== null, 'edit'),
      timeText(now),
      billNo,
    )
  })
}

export async function reviewOrder(db: DB, actor: ScanActor, billNo: string, accept: boolean, remark: string, now = clockNow()): Promise<void> {
  await db.tx(async () => {
    const action = accept ? 'accept' : 'refuse'
    const o = await orderForMove(db, actor, billNo, action)
    await stmt(db, 'UPDATE demand_bills SET BillStatus = ?, ReviewTime = ?, ReviewRemark = ? WHERE BillNo = ?').run(
      stateAfter(o.BillStatus, o.AuditTime !== null, action),
      timeText(now),
      remark,
      billNo,
    )
  })
}

export async function voidOrder(db: DB, actor: ScanActor, billNo: string, now = clockNow()): Promise<void> {
  await db.tx(async () => {
    const o = await orderForMove(db, actor, billNo, 'void')
    await stmt(db, 'UPDATE demand_bills SET BillStatus = ?, VoidTime = ? WHERE BillNo = ?').run(
      stateAfter(o.BillStatus, o.AuditTime !== null, 'void'),
      timeText(now),
      billNo,
    )
  })
}

/** A reminder to the platform's auditors; the state stays. */
export async function urgeOrder(db: DB, actor: ScanActor, billNo: string, now = clockNow()): Promise<void> {
  await db.tx(async () => {
    await orderForMove(db, actor, billNo, 'urge')
    await stmt(db, 'UPDATE demand_bills SET UrgeCount = UrgeCount + 1, UrgeTime = ? WHERE BillNo = ?').run(timeText(now), billNo)
  })
}
