import type { DB } from '../db/open'
import { completeReceivedBills, markBillReceived, pendingBillFor } from './bills'
import { timeText } from './clock'
import { CODE_STATUS } from './codes'
import { stmt } from './sql'
import { addShare, bookStock, type Actor, type SpecCounts } from './stock'

/* Codes changing hands; who holds a code, and how packages move, is told in codes.ts. */

/** The subtrees below a list of codes (@codes, a JSON array), the codes themselves included. */
function subtree(db: DB): string {
  return /* sql */ `
WITH RECURSIVE sub(Code) AS (
  ${db.sql.texts('@codes')}
  UNION
  SELECT t.Code FROM trace_codes t JOIN sub ON t.ParentCode = sub.Code
)`
}

/**
 * Hands codes, with everything packed in them, from one holder to another and
 * records the move of every one of them. `inStock` 0: on the way to `to`.
 */
export async function moveCodes(
  db: DB,
  codes: string[],
  move: { from: number; to: number; inStock: 0 | 1; billNo: string; type: string; at: string },
): Promise<void> {
  const args = { codes: JSON.stringify(codes), from: move.from, to: move.to, bill: move.billNo, type: move.type, at: move.at }
  await stmt(
    db,
    `${subtree(db)} INSERT INTO code_moves (Code, FromDealerID, ToDealerID, BillNo, MoveType, MoveTime)
                SELECT Code, CAST(@from AS BIGINT), CAST(@to AS BIGINT), CAST(@bill AS TEXT), CAST(@type AS TEXT), CAST(@at AS TEXT) FROM sub`,
  ).run(args)
  await stmt(db, `${subtree(db)} UPDATE trace_codes SET OwnerDealerID = @to, InStock = @in WHERE Code IN (SELECT Code FROM sub)`).run({
    codes: args.codes,
    to: move.to,
    in: move.inStock,
  })
}

/** Marks the packages around the given codes that the dealer holds as opened: they no longer move as a whole. */
export async function openPackagesAround(db: DB, dealerId: number, codes: string[]): Promise<void> {
  await stmt(
    db,
    `WITH RECURSIVE up(Code) AS (
       SELECT t.ParentCode FROM (${db.sql.texts('@codes')}) AS j JOIN trace_codes t ON t.Code = j.value WHERE t.ParentCode IS NOT NULL
       UNION
       SELECT t.ParentCode FROM trace_codes t JOIN up ON t.Code = up.Code WHERE t.ParentCode IS NOT NULL
     )
     UPDATE trace_codes SET Status = @opened
      WHERE Code IN (SELECT Code FROM up) AND OwnerDealerID = @dealer AND InStock = 1`,
  ).run({ codes: JSON.stringify(codes), dealer: dealerId, opened: CODE_STATUS.OPENED })
}

/** Packages per spec that a list of whole codes stands for, the specs in the order the list first names them. */
export async function countsOf(db: DB, codes: string[]): Promise<SpecCounts> {
  const rows = (await stmt(db, `SELECT Code, SpecID, Share FROM trace_codes WHERE Code IN (${db.sql.texts()})`).all(
    JSON.stringify(codes),
  )) as { Code: string; SpecID: number; Share: number }[]
  const byCode = new Map(rows.map((r) => [r.Code, r]))
  const counts: SpecCounts = new Map()
  // Summed along the list, so a code listed twice counts twice and the specs come in list order.
  for (const code of codes) {
    const r = byCode.get(code)
    if (r) addShare(counts, r.SpecID, r.Share)
  }
  return counts
}

/**
 * Takes codes on their way to the actor into its stock: the codes and their
 * contents become stock, the stock items grow and log it, and every bill whose
 * codes have all arrived counts as received.
 */
export async function receiveCodes(
  db: DB,
  actor: Actor,
  codes: string[],
  log: { desc: string; billNo: string; at?: string },
): Promise<SpecCounts> {
  const at = log.at ?? timeText()
  const counts = await countsOf(db, codes)
  await stmt(db, `${subtree(db)} UPDATE trace_codes SET InStock = 1 WHERE Code IN (SELECT Code FROM sub) AND OwnerDealerID = @dealer`).run({
    codes: JSON.stringify(codes),
    dealer: actor.dealerId,
  })
  await bookStock(db, actor.dealerId, counts, { sign: 1, purchase: true, desc: log.desc, loger: actor.loger, billNo: log.billNo, at })
  await completeReceivedBills(db, actor.dealerId, codes, at)
  return counts
}

// ---------------------------------------------------------------- receiving a bill

/** Receives everything of a bill that has not arrived yet, and the bill with it. */
export async function acceptBill(db: DB, actor: Actor, billNo: string): Promise<SpecCounts> {
  return db.tx(async () => {
    await pendingBillFor(db, actor.dealerId, billNo)
    const open = (await stmt(
      db,
      `SELECT c.Code FROM sale_bill_codes c JOIN trace_codes t ON t.Code = c.Code
        WHERE c.BillNo = ? AND t.OwnerDealerID = ? AND t.InStock = 0`,
    )
      .pluck()
      .all(billNo, actor.dealerId)) as string[]
    const at = timeText()
    const counts = open.length > 0 ? await receiveCodes(db, actor, open, { desc: '一键收货', billNo, at }) : new Map<number, number>()
    // A bill without codes left to arrive is received all the same.
    await markBillReceived(db, billNo, at)
    return counts
  })
}
