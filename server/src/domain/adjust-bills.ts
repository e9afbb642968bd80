/**
 * Bills that adjust stock without naming codes: stock checks (`check`) and
 * breakage (`broken`). Both live in check_bills, told apart by their kind, and
 * list the same way; what each books per item is its own module's business.
 */
import type { DB } from '../db/open'
import { timeText } from './clock'
import { page, pageOf, type Page, type PageRequest } from './paging'
import { containsPattern, stmt } from './sql'
import type { Actor } from './stock'
import { newAdjustBillNo, type AdjustKind } from './bill-numbers'

export type { AdjustKind }

/** Writes the bill's head inside the caller's transaction; its number and time. */
export async function openAdjustBill(db: DB, actor: Actor, kind: AdjustKind, now: Date): Promise<{ billNo: string; at: string }> {
  const at = timeText(now)
  const billNo = await newAdjustBillNo(db, kind, actor.dealerId, at)
  await stmt(db, 'INSERT INTO check_bills (BillNo, DealerID, Kind, CreateTime, Creater) VALUES (?, ?, ?, ?, ?)').run(
    billNo,
    actor.dealerId,
    kind,
    at,
    actor.loger,
  )
  return { billNo, at }
}

/** The statement that logs one item's change of stock against its bill. */
export function stockLogStatement(db: DB) {
  return stmt(db, 'INSERT INTO stock_logs (StorageID, CountChange, "Desc", Loger, LogTime, CorrelationBillNo) VALUES (?, ?, ?, ?, ?, ?)')
}

interface ListShape {
  /** The item columns beyond the shared ones (BillNo, StorageID, Name, ProductPackageName, CountChange, PackageUnit). */
  itemColumns: string
  /** Whether the keyword also finds a bill by an item's reason. */
  keywordFindsReason: boolean
}

/** A page of the dealer's bills of one kind, newest first, each with its items in booking order. */
export async function listAdjustBills<Bill extends { BillNo: string; Items: Item[] }, Item>(
  db: DB,
  dealerId: number,
  kind: AdjustKind,
  q: PageRequest & { BillSTime?: string; BillETime?: string },
  shape: ListShape,
): Promise<Page<Bill>> {
  const p = pageOf(q)
  const conds = ['b.DealerID = @dealer', 'b.Kind = @kind']
  if (p.keyword) {
    const reason = shape.keywordFindsReason ? " OR ci.Reason LIKE @like ESCAPE '\\'" : ''
    conds.push(`(b.BillNo LIKE @like ESCAPE '\\' OR EXISTS (SELECT 1 FROM check_bill_items ci JOIN stock_items si ON si.StorageID = ci.StorageID
                   JOIN package_specs s ON s.ID = si.SpecID JOIN products pr ON pr.ID = s.ProductID
                  WHERE ci.BillNo = b.BillNo AND (pr.Name LIKE @like ESCAPE '\\'${reason})))`)
  }
  if (q.BillSTime) conds.push('b.CreateTime >= @from')
  if (q.BillETime) conds.push('b.CreateTime < @to')
  const from = `FROM check_bills b WHERE ${conds.join(' AND ')}`
  const args = { dealer: dealerId, kind, like: containsPattern(p.keyword), from: q.BillSTime ?? '', to: q.BillETime ?? '' }
  const { n } = (await stmt(db, `SELECT COUNT(*) AS n ${from}`).get(args)) as { n: number }
  const heads = (await stmt(
    db,
    `SELECT b.BillNo, b.CreateTime AS BillTime, b.Creater ${from} ORDER BY b.CreateTime DESC, b.BillNo DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...args, limit: p.size, offset: p.offset })) as Omit<Bill, 'Items'>[]
  const items = (await stmt(
    db,
    `SELECT ci.BillNo, ci.StorageID, pr.Name, s.ProductPackageName, ROUND(ci.AfterCount - ci.BeforeCount, 6) AS CountChange,
            s.PackageUnit, ${shape.itemColumns}
       FROM check_bill_items ci JOIN stock_items si ON si.StorageID = ci.StorageID
       JOIN package_specs s ON s.ID = si.SpecID JOIN products pr ON pr.ID = s.ProductID
      WHERE ci.BillNo IN (${db.sql.texts()}) ORDER BY ci.ID`,
  ).all(JSON.stringify(heads.map((h) => h.BillNo)))) as (Item & { BillNo: string })[]
  const byBill = new Map<string, Item[]>()
  for (const { BillNo, ...it } of items) {
    const list = byBill.get(BillNo)
    if (list) list.push(it as Item)
    else byBill.set(BillNo, [it as Item])
  }
  return page(
    heads.map((h) => ({ ...h, Items: byBill.get(h.BillNo) ?? [] }) as Bill),
    n,
    p,
  )
}
