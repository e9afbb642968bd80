import type { DB } from '../../db/open'
import { refuse } from '../../refusals'
import { billNoTaken } from '../bill-numbers'
import { roundCount, stmt } from '../sql'
import type { SpecCounts } from '../stock'
import type { ScanActor } from '../goods'
import { RETURN_STATUS } from '@contract/schemas/returns'

// Return bill records: writing a bill, its codes and state, and who may move it.

export const STATUS_TEXT: Record<number, string> = { 0: '待处理', 1: '已完成', [-1]: '已拒绝', [-2]: '已撤销' }

export interface BillRow {
  BillNo: string
  DealerID: number
  UpDealerID: number
  OrgID: number
  Kind: string
  BillStatus: number
  SaleBillNo: string
}

interface NewReturnBill {
  billNo: string
  companyId: number
  dealer: number
  up: number
  org: number
  kind: 'scan' | 'typed' | 'bill' | 'signin'
  status: number
  at: string
  creater: string
  items: { spec: number; count: number; reason: string }[]
  codes: string[]
  saleBillNo?: string
  remark?: string
  docUrls?: string
}

export async function insertReturnBill(db: DB, b: NewReturnBill): Promise<void> {
  if (await billNoTaken(db, b.billNo)) refuse(`单据号 ${b.billNo} 已存在，请勿重复提交`)
  await stmt(
    db,
    `INSERT INTO return_bills (BillNo, CompanyID, DealerID, UpDealerID, OrgID, Kind, BillStatus, CreateTime, Creater,
                               SettleTime, SaleBillNo, Remark, DocUrls)
     VALUES (@no, @company, @dealer, @up, @org, @kind, @status, @at, @creater, @settled, @sale, @remark, @docs)`,
  ).run({
    no: b.billNo,
    company: b.companyId,
    dealer: b.dealer,
    up: b.up,
    org: b.org,
    kind: b.kind,
    status: b.status,
    at: b.at,
    creater: b.creater,
    settled: b.status === RETURN_STATUS.DONE ? b.at : '',
    sale: b.saleBillNo ?? '',
    remark: b.remark ?? '',
    docs: b.docUrls ?? '',
  })
  const item = stmt(db, 'INSERT INTO return_bill_items (BillNo, SpecID, ReturnCount, Reason) VALUES (?, ?, ?, ?)')
  for (const i of b.items) await item.run(b.billNo, i.spec, roundCount(i.count), i.reason)
  await setBillCodes(db, b.billNo, b.codes)
}

export async function setBillCodes(db: DB, billNo: string, codes: string[]): Promise<void> {
  await stmt(db, 'DELETE FROM return_bill_codes WHERE BillNo = ?').run(billNo)
  await stmt(db, `INSERT INTO return_bill_codes (BillNo, Code) SELECT CAST(@bill AS TEXT), value FROM (${db.sql.texts('@codes')}) AS j`).run({
    bill: billNo,
    codes: JSON.stringify(codes),
  })
}

export const itemsOf = (counts: SpecCounts) => [...counts].map(([spec, count]) => ({ spec, count, reason: '' }))

type Side = 'receiver' | 'applicant'

const ACTION_SIDE: Record<string, Side> = {
  拒绝: 'receiver',
  签收: 'receiver',
  转售: 'receiver',
  撤销: 'applicant',
  删除: 'applicant',
}

/**
 * A return bill the actor may move: visible to both sides, moved only by the
 * side the action belongs to and only from the state it starts from.
 */
export async function billForAction(
  db: DB,
  actor: ScanActor,
  billNo: string,
  action: keyof typeof ACTION_SIDE,
  from: number,
): Promise<BillRow> {
  const b = (await stmt(
    db,
    'SELECT BillNo, DealerID, UpDealerID, OrgID, Kind, BillStatus, SaleBillNo FROM return_bills WHERE BillNo = ? AND CompanyID = ?',
  ).get(billNo, actor.companyId)) as BillRow | undefined
  if (!b || (b.DealerID !== actor.dealerId && b.UpDealerID !== actor.dealerId)) refuse(`退货单 ${billNo} 不存在`)
  const side = ACTION_SIDE[action]
  if (side === 'receiver' && b.UpDealerID !== actor.dealerId) refuse(`只有退货单的接收方可以${action}退货单 ${billNo}`)
  if (side === 'applicant' && b.DealerID !== actor.dealerId) refuse(`只有退货申请方可以${action}退货单 ${billNo}`)
  if (b.BillStatus !== from) refuse(`退货单 ${billNo} ${STATUS_TEXT[b.BillStatus] ?? '状态异常'}，不能${action}`)
  return b
}

export async function setStatus(db: DB, billNo: string, status: number, at: string): Promise<void> {
  await stmt(db, 'UPDATE return_bills SET BillStatus = ?, SettleTime = ? WHERE BillNo = ?').run(status, at, billNo)
  await markRevoked(db, billNo)
}

/** A purchase bill counts as returned ("[退]") while a pending or completed whole-bill return names it. */
export async function markRevoked(db: DB, billNo: string): Promise<void> {
  await stmt(
    db,
    `UPDATE sale_bills
        SET HaveRevoke = CASE WHEN EXISTS (SELECT 1 FROM return_bills r WHERE r.SaleBillNo = sale_bills.BillNo AND r.BillStatus IN (0, 1))
                              THEN 1 ELSE 0 END
      WHERE BillNo = (SELECT SaleBillNo FROM return_bills WHERE BillNo = ?)`,
  ).run(billNo)
}
