import type { DB } from '../db/open'
import { CODE_STATUS } from './codes'
import { stmt } from './sql'

/* Where the demo codes are now, for the printable label page: by holder and state, and the bills made since the seed. */

export type LabelState = 'incoming' | 'stock' | 'returning' | 'opened' | 'company'

export interface LabelCode {
  Code: string
  /** The dealer holding the code, or 0 for the company. */
  holder: number
  state: LabelState
  /** The bill the code is on its way with (incoming), or the pending return it is asked back in (returning). */
  billNo: string
}

interface CodeRow {
  Code: string
  OwnerDealerID: number
  InStock: number
  Status: number
  LastBill: string | null
  PendingReturn: string | null
}

/** The current holder and state of each code, in the order given; unknown codes are left out. */
export async function labelCodes(db: DB, codes: string[]): Promise<LabelCode[]> {
  const found = await stmt<CodeRow>(
    db,
    `SELECT t.Code, t.OwnerDealerID, t.InStock, t.Status,
            (SELECT m.BillNo FROM code_moves m WHERE m.Code = t.Code ORDER BY m.ID DESC LIMIT 1) AS LastBill,
            (SELECT c.BillNo FROM return_bill_codes c JOIN return_bills b ON b.BillNo = c.BillNo
              WHERE c.Code = t.Code AND b.BillStatus = 0 LIMIT 1) AS PendingReturn
       FROM trace_codes t WHERE t.Code IN (${db.sql.texts()})`,
  ).all(JSON.stringify(codes))
  // In the order given, a code given twice twice.
  const byCode = new Map(found.map((r) => [r.Code, r]))
  const rows = codes.flatMap((c) => byCode.get(c) ?? [])
  return rows.map((r) => {
    if (r.OwnerDealerID === 0) return { Code: r.Code, holder: 0, state: 'company', billNo: '' }
    if (r.InStock !== 1) return { Code: r.Code, holder: r.OwnerDealerID, state: 'incoming', billNo: r.LastBill ?? '' }
    if (r.Status === CODE_STATUS.OPENED) return { Code: r.Code, holder: r.OwnerDealerID, state: 'opened', billNo: '' }
    if (r.PendingReturn) return { Code: r.Code, holder: r.OwnerDealerID, state: 'returning', billNo: r.PendingReturn }
    return { Code: r.Code, holder: r.OwnerDealerID, state: 'stock', billNo: '' }
  })
}

export interface LabelHolder {
  ID: number
  SalerName: string
  /** Its upstream's shop, or the company's name for a first-level dealer. */
  UpName: string
  /** The sign-in accounts that act as this dealer. */
  accounts: string[]
}

export async function labelHolders(db: DB, dealerIds: number[]): Promise<Map<number, LabelHolder>> {
  // "Accounts" quoted: PostgreSQL folds names to lower case, and unquoted it would come back spelled as the table accounts.
  const rows = (await stmt(
    db,
    `SELECT d.ID, d.SalerName, COALESCE(us.StoreName, c.Name) AS UpName,
            (SELECT ${db.sql.groupConcat('a.AccountName', "'、'")} FROM accounts a
              WHERE a.DefaultDealerID = d.ID OR a.ID IN (SELECT AccountID FROM account_identities WHERE DealerID = d.ID)) AS "Accounts"
       FROM dealers d
       JOIN companies c ON c.ID = d.CompanyID
       LEFT JOIN dealers u ON u.ID = d.PID
       LEFT JOIN stores us ON us.StoreID = u.StoreID
      WHERE d.ID IN (${db.sql.ints()})`,
  ).all(JSON.stringify(dealerIds))) as { ID: number; SalerName: string; UpName: string; Accounts: string | null }[]
  return new Map(rows.map((r) => [r.ID, { ID: r.ID, SalerName: r.SalerName, UpName: r.UpName, accounts: r.Accounts ? r.Accounts.split('、') : [] }]))
}

export interface LaterBill {
  BillNo: string
  MoveType: string
  From: string
  To: string
  MoveTime: string
  CodeCount: number
  /** 1 received, 0 on its way, null for a bill that is no sale. */
  IsReceipt: number | null
}

/** The bills that moved codes after the move numbered `lastMove`, oldest first, one line per hop. */
export async function billsSince(db: DB, lastMove: number): Promise<LaterBill[]> {
  return stmt<LaterBill>(
    db,
    `SELECT m.BillNo, m.MoveType, COALESCE(f.SalerName, c.Name) AS "From", COALESCE(t.SalerName, c.Name) AS "To",
            MIN(m.MoveTime) AS MoveTime, COUNT(DISTINCT m.Code) AS CodeCount, s.IsReceipt
       FROM code_moves m
       JOIN trace_codes tc ON tc.Code = m.Code
       JOIN companies c ON c.ID = tc.CompanyID
       LEFT JOIN dealers f ON f.ID = m.FromDealerID
       LEFT JOIN dealers t ON t.ID = m.ToDealerID
       LEFT JOIN sale_bills s ON s.BillNo = m.BillNo
      WHERE m.ID > ?
      GROUP BY m.BillNo, m.FromDealerID, m.ToDealerID, m.MoveType, f.SalerName, t.SalerName, c.Name, s.IsReceipt
      ORDER BY MIN(m.ID)`,
  ).all(lastMove)
}

/** The codes scanned for the given bills (sale and return bills), each once. */
export async function codesOfBills(db: DB, billNos: string[]): Promise<string[]> {
  return (await stmt(
    db,
    `SELECT Code FROM sale_bill_codes WHERE BillNo IN (${db.sql.texts('@bills')})
     UNION
     SELECT Code FROM return_bill_codes WHERE BillNo IN (${db.sql.texts('@bills')})`,
  )
    .pluck()
    .all({ bills: JSON.stringify(billNos) })) as string[]
}
