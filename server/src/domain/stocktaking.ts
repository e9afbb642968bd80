import type { DB } from '../db/open'
import { ApiError, RES } from '../envelope'
import { timeText } from './clock'
import { page, pageOf, type Page, type PageRequest } from './paging'
import { containsPattern, roundCount, stmt } from './sql'
import type { Actor } from './stock'
import type { CheckBill, CheckBillItem } from '../../../contract/types'

let seq = 0

/**
 * Books a stock check: every counted item's stock becomes the counted quantity.
 * The change is taken against the stock at the moment of booking, not against
 * the figure the screen showed, and written to the item's stock log.
 */
export function createCheckBill(db: DB, actor: Actor, items: { StorageID: number; Count: number }[], now = new Date()): { BillNo: string } {
  return db.transaction(() => {
    const at = timeText(now)
    seq = (seq + 1) % 1000
    const billNo = `PD.${at.replace(/[- :]/g, '')}${actor.dealerId}${String(seq).padStart(3, '0')}`
    if (stmt(db, 'SELECT 1 FROM check_bills WHERE BillNo = ?').get(billNo)) throw new ApiError(RES.REFUSED, '提交过于频繁，请稍后再试')
    stmt(db, "INSERT INTO check_bills (BillNo, DealerID, Kind, CreateTime, Creater) VALUES (?, ?, 'check', ?, ?)").run(
      billNo,
      actor.dealerId,
      at,
      actor.loger,
    )
    const seen = new Set<number>()
    const current = stmt(db, 'SELECT SurplusCount FROM stock_items WHERE StorageID = ? AND DealerID = ?').pluck()
    const setCount = stmt(db, 'UPDATE stock_items SET SurplusCount = ? WHERE StorageID = ?')
    const item = stmt(db, 'INSERT INTO check_bill_items (BillNo, StorageID, BeforeCount, AfterCount) VALUES (?, ?, ?, ?)')
    const log = stmt(
      db,
      'INSERT INTO stock_logs (StorageID, CountChange, "Desc", Loger, LogTime, CorrelationBillNo) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const i of items) {
      if (seen.has(i.StorageID)) throw new ApiError(RES.REFUSED, '同一库存产品只能盘点一次')
      seen.add(i.StorageID)
      const before = current.get(i.StorageID, actor.dealerId) as number | undefined
      if (before === undefined) throw new ApiError(RES.REFUSED, `库存记录 ${i.StorageID} 不存在`)
      const after = roundCount(i.Count)
      const change = roundCount(after - before)
      item.run(billNo, i.StorageID, before, after)
      if (change !== 0) {
        setCount.run(after, i.StorageID)
        log.run(i.StorageID, change, '库存盘点', actor.loger, at, billNo)
      }
    }
    return { BillNo: billNo }
  }).immediate()
}

export function listCheckBills(
  db: DB,
  dealerId: number,
  q: PageRequest & { BillSTime?: string; BillETime?: string },
): Page<CheckBill> {
  const p = pageOf(q)
  const conds = ["b.DealerID = @dealer", "b.Kind = 'check'"]
  if (p.keyword) {
    conds.push(`(b.BillNo LIKE @like ESCAPE '\\' OR EXISTS (SELECT 1 FROM check_bill_items ci JOIN stock_items si ON si.StorageID = ci.StorageID
                   JOIN package_specs s ON s.ID = si.SpecID JOIN products pr ON pr.ID = s.ProductID
                  WHERE ci.BillNo = b.BillNo AND pr.Name LIKE @like ESCAPE '\\'))`)
  }
  if (q.BillSTime) conds.push('b.CreateTime >= @from')
  if (q.BillETime) conds.push('b.CreateTime < @to')
  const from = `FROM check_bills b WHERE ${conds.join(' AND ')}`
  const args = { dealer: dealerId, like: containsPattern(p.keyword), from: q.BillSTime ?? '', to: q.BillETime ?? '' }
  const { n } = stmt(db, `SELECT COUNT(*) AS n ${from}`).get(args) as { n: number }
  const heads = stmt(
    db,
    `SELECT b.BillNo, b.CreateTime AS BillTime, b.Creater ${from} ORDER BY b.CreateTime DESC, b.BillNo DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...args, limit: p.size, offset: p.offset }) as Omit<CheckBill, 'Items'>[]
  const items = stmt(
    db,
    `SELECT ci.BillNo, ci.StorageID, pr.Name, s.ProductPackageName, ROUND(ci.AfterCount - ci.BeforeCount, 6) AS CountChange,
            s.PackageUnit, ci.BeforeCount, ci.AfterCount
       FROM check_bill_items ci JOIN stock_items si ON si.StorageID = ci.StorageID
       JOIN package_specs s ON s.ID = si.SpecID JOIN products pr ON pr.ID = s.ProductID
      WHERE ci.BillNo IN (SELECT value FROM json_each(?)) ORDER BY ci.ID`,
  ).all(JSON.stringify(heads.map((h) => h.BillNo))) as (CheckBillItem & { BillNo: string })[]
  const byBill = new Map<string, CheckBillItem[]>()
  for (const { BillNo, ...it } of items) byBill.set(BillNo, [...(byBill.get(BillNo) ?? []), it])
  return page(
    heads.map((h) => ({ ...h, Items: byBill.get(h.BillNo) ?? [] })),
    n,
    p,
  )
}
