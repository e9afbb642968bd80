/*
 * Books stock losses and lists them again. createBrokenBill checks each entry against the dealer's
 * current stock, then writes the item, the new stock count and a log line, all in one transaction.
 * The bills live in check_bills under the kind 'broken', which listBrokenBills filters on. The
 * listing derives each change from the counts before and after that were saved at booking, so
 * later stock movements do not alter it.
 */
import type { DB } from '../db/open'
import { ApiError, RES } from '../envelope'
import { timeText } from './clock'
import { page, pageOf, type Page, type PageRequest } from './paging'
import { containsPattern, roundCount, stmt } from './sql'
import type { Actor } from './stock'
import type { BrokenBill, BrokenBillItem } from '../../../contract/types'

/**
 * Shared by all dealers and kept in memory only, so it starts again at 0 with each process.
 */
let seq = 0

export interface BrokenEntry {
  StorageID: number
  Count: number
  Reason: string
}

/**
 * Books a breakage: each item's stock goes down by the quantity lost, with a
 * stock log naming the reason. Like a stock check it books stock only: no code
 * is named, so the codes of the lost goods stay where they are. In strict mode
 * a breakage beyond the stock at the moment of booking is refused.
 */
export function createBrokenBill(db: DB, actor: Actor, items: BrokenEntry[], strict: boolean, now = new Date()): { BillNo: string } {
  // Run as an immediate transaction, which takes the write lock before the first read, so no other
  // writer can change the stock between the check and the update. A refusal at any entry rolls
  // back the head and all earlier entries.
  return db.transaction(() => {
    const at = timeText(now)
    seq = (seq + 1) % 1000
    // The time shrinks to 14 digits, followed by the dealer and the three-digit counter: dealer 12
    // with counter 7 ends in "12007".
    const billNo = `BS.${at.replace(/[- :]/g, '')}${actor.dealerId}${String(seq).padStart(3, '0')}`
    // A number can repeat within one second if the counter wraps or the process restarts.
    if (stmt(db, 'SELECT 1 FROM check_bills WHERE BillNo = ?').get(billNo)) throw new ApiError(RES.REFUSED, '提交过于频繁，请稍后再试')
    stmt(db, "INSERT INTO check_bills (BillNo, DealerID, Kind, CreateTime, Creater) VALUES (?, ?, 'broken', ?, ?)").run(
      billNo,
      actor.dealerId,
      at,
      actor.loger,
    )
    const seen = new Set<number>()
    const current = stmt(
      db,
      `SELECT si.SurplusCount, pr.Name, s.PackageUnit FROM stock_items si
         JOIN package_specs s ON s.ID = si.SpecID JOIN products pr ON pr.ID = s.ProductID
        WHERE si.StorageID = ? AND si.DealerID = ?`,
    )
    // Has no dealer condition of its own; it relies on the lookup by StorageID and DealerID having
    // found the row first.
    const setCount = stmt(db, 'UPDATE stock_items SET SurplusCount = ? WHERE StorageID = ?')
    const item = stmt(db, 'INSERT INTO check_bill_items (BillNo, StorageID, BeforeCount, AfterCount, Reason) VALUES (?, ?, ?, ?, ?)')
    const log = stmt(
      db,
      'INSERT INTO stock_logs (StorageID, CountChange, "Desc", Loger, LogTime, CorrelationBillNo) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const i of items) {
      if (seen.has(i.StorageID)) throw new ApiError(RES.REFUSED, '同一库存产品只能报损一次')
      seen.add(i.StorageID)
      const stock = current.get(i.StorageID, actor.dealerId) as { SurplusCount: number; Name: string; PackageUnit: string } | undefined
      if (!stock) throw new ApiError(RES.REFUSED, `库存记录 ${i.StorageID} 不存在`)
      const lost = roundCount(i.Count)
      // Written as a negation so that NaN is refused too, along with a quantity that rounds to 0.
      if (!(lost > 0)) throw new ApiError(RES.REFUSED, `【${stock.Name}】报损数量须大于0`)
      // Without strict mode the stock may go below zero: losing 5 of 3 leaves -2.
      if (strict && lost > stock.SurplusCount) {
        throw new ApiError(
          RES.REFUSED,
          `【${stock.Name}】报损数量${lost}${stock.PackageUnit}超过库存${stock.SurplusCount}${stock.PackageUnit}，严格库存模式下不能报损`,
        )
      }
      // Rounded again because subtracting fractions can leave binary noise, as 0.3 - 0.1 gives
      // 0.19999999999999998.
      const after = roundCount(stock.SurplusCount - lost)
      item.run(billNo, i.StorageID, stock.SurplusCount, after, i.Reason)
      setCount.run(after, i.StorageID)
      log.run(i.StorageID, -lost, i.Reason ? `库存报损：${i.Reason}` : '库存报损', actor.loger, at, billNo)
    }
    return { BillNo: billNo }
  }).immediate()
}

export function listBrokenBills(
  db: DB,
  dealerId: number,
  q: PageRequest & { BillSTime?: string; BillETime?: string },
): Page<BrokenBill> {
  const p = pageOf(q)
  const conds = ['b.DealerID = @dealer', "b.Kind = 'broken'"]
  if (p.keyword) {
    // EXISTS keeps a bill with several matching items to one row, so the count and the paging stay
    // right.
    conds.push(`(b.BillNo LIKE @like ESCAPE '\\' OR EXISTS (SELECT 1 FROM check_bill_items ci JOIN stock_items si ON si.StorageID = ci.StorageID
                   JOIN package_specs s ON s.ID = si.SpecID JOIN products pr ON pr.ID = s.ProductID
                  WHERE ci.BillNo = b.BillNo AND (pr.Name LIKE @like ESCAPE '\\' OR ci.Reason LIKE @like ESCAPE '\\')))`)
  }
  if (q.BillSTime) conds.push('b.CreateTime >= @from')
  if (q.BillETime) conds.push('b.CreateTime < @to')
  const from = `FROM check_bills b WHERE ${conds.join(' AND ')}`
  const args = { dealer: dealerId, like: containsPattern(p.keyword), from: q.BillSTime ?? '', to: q.BillETime ?? '' }
  const { n } = stmt(db, `SELECT COUNT(*) AS n ${from}`).get(args) as { n: number }
  const heads = stmt(
    db,
    `SELECT b.BillNo, b.CreateTime AS BillTime, b.Creater ${from} ORDER BY b.CreateTime DESC, b.BillNo DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...args, limit: p.size, offset: p.offset }) as Omit<BrokenBill, 'Items'>[]
  // The change is negative for a loss: 10 before and 7 after give -3.
  const items = stmt(
    db,
    `SELECT ci.BillNo, ci.StorageID, pr.Name, s.ProductPackageName, ROUND(ci.AfterCount - ci.BeforeCount, 6) AS CountChange,
            s.PackageUnit, ci.Reason AS "Desc"
       FROM check_bill_items ci JOIN stock_items si ON si.StorageID = ci.StorageID
       JOIN package_specs s ON s.ID = si.SpecID JOIN products pr ON pr.ID = s.ProductID
      WHERE ci.BillNo IN (SELECT value FROM json_each(?)) ORDER BY ci.ID`,
  ).all(JSON.stringify(heads.map((h) => h.BillNo))) as (BrokenBillItem & { BillNo: string })[]
  const byBill = new Map<string, BrokenBillItem[]>()
  for (const { BillNo, ...it } of items) byBill.set(BillNo, [...(byBill.get(BillNo) ?? []), it])
  return page(
    heads.map((h) => ({ ...h, Items: byBill.get(h.BillNo) ?? [] })),
    n,
    p,
  )
}
