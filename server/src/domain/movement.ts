import type { DB } from '../db/open'
import { completeReceivedBills, markBillReceived, pendingBillFor } from './bills'
import { timeText } from './clock'
import { CODE_STATUS } from './codes'
import { stmt } from './sql'
import { addShare, bookStock, type Actor, type SpecCounts } from './stock'

/* Codes changing hands; who holds a code, and how packages move, is told in codes.ts. */

/** The subtrees below a list of codes (@codes, a JSON array), the codes themselves included. */
const SUBTREE = /* sql */ `
WITH RECURSIVE sub(Code) AS (
  SELECT value FROM json_each(@codes)
  UNION
  SELECT t.Code FROM trace_codes t JOIN sub ON t.ParentCode = sub.Code
)`

/**
 * Hands codes, with everything packed in them, from one holder to another and
 * records the move of every one of them. `inStock` 0: on the way to `to`.
 */
export function moveCodes(
  db: DB,
  codes: string[],
  move: { from: number; to: number; inStock: 0 | 1; billNo: string; type: string; at: string },
): void {
  const args = { codes: JSON.stringify(codes), from: move.from, to: move.to, bill: move.billNo, type: move.type, at: move.at }
  stmt(
    db,
    `${SUBTREE} INSERT INTO code_moves (Code, FromDealerID, ToDealerID, BillNo, MoveType, MoveTime)
                SELECT Code, @from, @to, @bill, @type, @at FROM sub`,
  ).run(args)
  stmt(db, `${SUBTREE} UPDATE trace_codes SET OwnerDealerID = @to, InStock = @in WHERE Code IN (SELECT Code FROM sub)`).run({
    codes: args.codes,
    to: move.to,
    in: move.inStock,
  })
}

/** Marks the packages around the given codes that the dealer holds as opened: they no longer move as a whole. */
export function openPackagesAround(db: DB, dealerId: number, codes: string[]): void {
  stmt(
    db,
    `WITH RECURSIVE up(Code) AS (
       SELECT t.ParentCode FROM json_each(@codes) j JOIN trace_codes t ON t.Code = j.value WHERE t.ParentCode IS NOT NULL
       UNION
       SELECT t.ParentCode FROM trace_codes t JOIN up ON t.Code = up.Code WHERE t.ParentCode IS NOT NULL
     )
     UPDATE trace_codes SET Status = @opened
      WHERE Code IN (SELECT Code FROM up) AND OwnerDealerID = @dealer AND InStock = 1`,
  ).run({ codes: JSON.stringify(codes), dealer: dealerId, opened: CODE_STATUS.OPENED })
}

/** Packages per spec that a list of whole codes stands for. */
export function countsOf(db: DB, codes: string[]): SpecCounts {
  const rows = stmt(
    db,
    `SELECT t.SpecID, SUM(t.Share) AS n FROM json_each(?) j JOIN trace_codes t ON t.Code = j.value GROUP BY t.SpecID ORDER BY MIN(j.key)`,
  ).all(JSON.stringify(codes)) as { SpecID: number; n: number }[]
  const counts: SpecCounts = new Map()
  for (const r of rows) addShare(counts, r.SpecID, r.n)
  return counts
}

/**
 * Takes codes on their way to the actor into its stock: the codes and their
 * contents become stock, the stock items grow and log it, and every bill whose
 * codes have all arrived counts as received.
 */
export function receiveCodes(db: DB, actor: Actor, codes: string[], log: { desc: string; billNo: string; at?: string }): SpecCounts {
  const at = log.at ?? timeText()
  const counts = countsOf(db, codes)
  stmt(db, `${SUBTREE} UPDATE trace_codes SET InStock = 1 WHERE Code IN (SELECT Code FROM sub) AND OwnerDealerID = @dealer`).run({
    codes: JSON.stringify(codes),
    dealer: actor.dealerId,
  })
  bookStock(db, actor.dealerId, counts, { sign: 1, purchase: true, desc: log.desc, loger: actor.loger, billNo: log.billNo, at })
  completeReceivedBills(db, actor.dealerId, codes, at)
  return counts
}

// ---------------------------------------------------------------- receiving a bill

/** Receives everything of a bill that has not arrived yet, and the bill with it. */
export function acceptBill(db: DB, actor: Actor, billNo: string): SpecCounts {
  return db.transaction(() => {
    pendingBillFor(db, actor.dealerId, billNo)
    const open = stmt(
      db,
      `SELECT c.Code FROM sale_bill_codes c JOIN trace_codes t ON t.Code = c.Code
        WHERE c.BillNo = ? AND t.OwnerDealerID = ? AND t.InStock = 0`,
    )
      .pluck()
      .all(billNo, actor.dealerId) as string[]
    const at = timeText()
    const counts = open.length > 0 ? receiveCodes(db, actor, open, { desc: '一键收货', billNo, at }) : new Map()
    // A bill without codes left to arrive is received all the same.
    markBillReceived(db, billNo, at)
    return counts
  }).immediate()
}
