/**
 * Bill numbers. The client numbers its scan-out sales, free scan-ins and
 * returns taken back by scanning; the server numbers everything else: return
 * and transfer bills, orders, stock checks and breakage.
 */
import type { DB } from '../db/open'
import { refuse } from '../refusals'
import { timeText, now as clockNow } from './clock'
import { stmt } from './sql'

/** Prefixes of the numbers the client makes: a scan-out sale, a free scan-in, a return taken back by scanning. */
export type ClientBillPrefix = 'SMXS' | 'SMRK' | 'SMTH'

/**
 * Bill numbers are unique across the tenant, so a number a caller chooses must
 * be one of its own series: the client makes its numbers from a prefix, the
 * local time as 14 digits and the ID of its account info (the signed-in
 * dealer). Any other number (an order's shipment, a bill the server numbers,
 * another dealer's series) is refused in the same words whether or not it is
 * in use, so that no one blocks another's bill or learns which numbers exist.
 */
export function requireOwnBillNo(dealerId: number, prefix: ClientBillPrefix, billNo: string): void {
  const own = billNo.startsWith(`${prefix}.`) && /^\d{14}$/.test(billNo.slice(prefix.length + 1, prefix.length + 15))
  if (!own || billNo.slice(prefix.length + 15) !== String(dealerId)) {
    refuse(`单据号 ${billNo} 不是本账号生成的单据号，请重新开单`)
  }
}

let seq = 0
/** A bill number of the server's own: prefix, local time as 14 digits, dealer and a sequence. */
export async function newBillNo(db: DB, prefix: string, dealerId: number, now = clockNow()): Promise<string> {
  for (;;) {
    seq = (seq + 1) % 1000
    const no = `${prefix}.${timeText(now).replace(/[- :]/g, '')}${dealerId}${String(seq).padStart(3, '0')}`
    if (!(await billNoTaken(db, no))) return no
  }
}

/** Whether a return or a sale bill has the number already. */
export async function billNoTaken(db: DB, no: string): Promise<boolean> {
  return !!(await stmt(db, 'SELECT 1 FROM return_bills WHERE BillNo = ? UNION ALL SELECT 1 FROM sale_bills WHERE BillNo = ?').get(no, no))
}

/** Order numbers: "DD", the day, and a serial of four digits within the day (more past the 9,999th). */
export async function newOrderNo(db: DB, now: Date): Promise<string> {
  const prefix = `DD${timeText(now).slice(0, 10).replace(/-/g, '')}`
  // The day's numbers are a range of the key ("~" sorts after every digit); past 9999 the serial takes a fifth
  // digit, so the highest is the longest, then the greatest.
  const last = (await stmt(
    db,
    'SELECT BillNo FROM demand_bills WHERE BillNo >= ? AND BillNo < ? ORDER BY LENGTH(BillNo) DESC, BillNo DESC LIMIT 1',
  )
    .pluck()
    .get(prefix, `${prefix}~`)) as string | undefined
  const n = last ? Number(last.slice(prefix.length)) + 1 : 1
  return `${prefix}${String(n).padStart(4, '0')}`
}

/** The sale bill of an order's next shipment: "XS", the order's number and the shipment's serial. */
export async function orderSaleBillNo(db: DB, billNo: string): Promise<string> {
  const n = ((await stmt(db, 'SELECT COUNT(*) FROM sale_bills WHERE DemandBillNo = ?').pluck().get(billNo)) as number) + 1
  return `XS${billNo}-${n}`
}

/** The kinds of bill that adjust stock without naming codes: a stock check and breakage. */
export type AdjustKind = 'check' | 'broken'

const ADJUST_PREFIX: Record<AdjustKind, string> = { check: 'PD', broken: 'BS' }
const adjustSeq: Record<AdjustKind, number> = { check: 0, broken: 0 }

/** The number of a stock check or breakage bill booked at `at` (its time text). */
export async function newAdjustBillNo(db: DB, kind: AdjustKind, dealerId: number, at: string): Promise<string> {
  adjustSeq[kind] = (adjustSeq[kind] + 1) % 1000
  const billNo = `${ADJUST_PREFIX[kind]}.${at.replace(/[- :]/g, '')}${dealerId}${String(adjustSeq[kind]).padStart(3, '0')}`
  if (await stmt(db, 'SELECT 1 FROM check_bills WHERE BillNo = ?').get(billNo)) refuse('提交过于频繁，请稍后再试')
  return billNo
}
