import type { DB } from '../../db/open'
import { refuse, refuseCode } from '../../refusals'
import { timeText, now as clockNow } from '../clock'
import { CODE_STATUS, lookupCodes, specInfos, type CodeRow } from '../codes'
import { newBillNo } from '../bill-numbers'
import { countsOf } from '../movement'
import { roundCount, stmt } from '../sql'
import type { ScanActor } from '../scan'
import { RETURN_STATUS } from '@contract/schemas/returns'
import type { ReturnOutCheckReply, ReturnOutRow } from '@contract/types'
import { signedInDealer } from '../dealers'
import { checkListed, refuseReserved } from './codes'
import { destinationOf } from './destination'
import { billForAction, insertReturnBill, itemsOf, markRevoked, setStatus } from './records'

// The applicant: applying (by scanned codes, by typed quantities, for a whole purchase bill), withdrawing, deleting.

/** The checked codes of a return application: which stock items they take goods from. */
function classifyApplication(db: DB, actor: ScanActor, scanned: string[]): { codes: string[]; unFull: string[]; rows: CodeRow[] } {
  const rows = lookupCodes(db, actor.companyId, actor.dealerId, scanned)
  checkListed(rows, scanned)
  const codes: string[] = []
  const unFull: string[] = []
  for (const r of rows) {
    if (r.Owner !== actor.dealerId) refuseCode(r.Code, `追溯码 ${r.Code} 不在本店库存中，无法申请退货`)
    if (r.InStock !== 1) refuseCode(r.Code, `追溯码 ${r.Code} 尚未收货入库，无法申请退货`)
    if (r.Status === CODE_STATUS.OPENED) {
      // An opened package goes back with what is left in it.
      unFull.push(r.Code)
      codes.push(...heldContents(db, actor.dealerId, r.Code))
    } else {
      codes.push(r.Code)
    }
  }
  refuseReserved(db, codes)
  return { codes, unFull, rows }
}

/** What is left of an opened package in the dealer's stock: its outermost intact contents. */
function heldContents(db: DB, dealerId: number, code: string): string[] {
  const children = stmt(db, 'SELECT Code, OwnerDealerID, InStock, Status FROM trace_codes WHERE ParentCode = ? ORDER BY Code').all(code) as {
    Code: string
    OwnerDealerID: number
    InStock: number
    Status: number
  }[]
  return children.flatMap((c) => {
    if (c.OwnerDealerID !== dealerId || c.InStock !== 1) return []
    return c.Status === CODE_STATUS.OPENED ? heldContents(db, dealerId, c.Code) : [c.Code]
  })
}

export function checkReturnOut(db: DB, actor: ScanActor, scanned: string[]): ReturnOutCheckReply {
  const { codes, unFull } = classifyApplication(db, actor, scanned)
  const rows = stmt(
    db,
    `SELECT t.SpecID, b.BatchNo, SUM(t.Share) AS n, COUNT(*) AS k, i.StorageID, i.SurplusCount
       FROM json_each(@codes) j JOIN trace_codes t ON t.Code = j.value JOIN batches b ON b.ID = t.BatchID
       LEFT JOIN stock_items i ON i.DealerID = @me AND i.SpecID = t.SpecID
      GROUP BY t.SpecID, b.BatchNo ORDER BY MIN(j.key)`,
  ).all({ codes: JSON.stringify(codes), me: actor.dealerId }) as {
    SpecID: number
    BatchNo: string
    n: number
    k: number
    StorageID: number | null
    SurplusCount: number | null
  }[]
  const specs = specInfos(db, rows.map((r) => r.SpecID))
  const items: ReturnOutRow[] = rows.flatMap((r) => {
    const s = specs.get(r.SpecID)
    if (!s) return []
    return [
      {
        ...s,
        StorageID: r.StorageID ?? 0,
        BatchNo: r.BatchNo,
        ProductName: s.Name,
        ReturnCount: roundCount(r.n),
        SurplusCount: roundCount(r.SurplusCount ?? 0),
        CodeCount: r.k,
      },
    ]
  })
  return { ProductStorageReturnItems: items, TraceCodes: codes, ReturnStoreID: returnStoreOf(db, actor, codes), UnFull: unFull }
}

/**
 * The organisation the goods go back to: the one that shipped them, when the
 * dealer bought them from the company and one organisation shipped them all.
 */
function returnStoreOf(db: DB, actor: ScanActor, codes: string[]): string {
  if (actor.pid !== 0) return ''
  const orgs = stmt(
    db,
    `SELECT DISTINCT COALESCE((SELECT b.OrgID FROM code_moves m JOIN sale_bills b ON b.BillNo = m.BillNo
                                WHERE m.Code = j.value AND m.ToDealerID = @me AND m.FromDealerID = 0
                                ORDER BY m.ID DESC LIMIT 1), 0)
       FROM json_each(@codes) j`,
  )
    .pluck()
    .all({ codes: JSON.stringify(codes), me: actor.dealerId }) as number[]
  const only = orgs.length === 1 ? orgs[0] : 0
  return only ? String(only) : ''
}

export type ReturnForm =
  | {
      kind: 'scan'
      codes: string[]
      items: { StorageID: number }[]
      toCompany: boolean
      toOrg: string
      remark: string
      docUrls: string
    }
  | { kind: 'typed'; items: { StorageID: number; ReturnCount: number; Reason: string }[]; strict: boolean; remark: string; docUrls: string }
  | { kind: 'bill'; saleBillNo: string; remark: string; docUrls: string }

/** Creates a return application in state 0; nothing moves until the upstream settles it. */
export function createReturnBill(db: DB, actor: ScanActor, form: ReturnForm, now = clockNow()): { BillNo: string } {
  return db.transaction(() => {
    const mine = signedInDealer(db, actor)
    const at = timeText(now)
    const billNo = newBillNo(db, 'TH', actor.dealerId, now)
    const base = { billNo, companyId: actor.companyId, dealer: actor.dealerId, status: RETURN_STATUS.PENDING, at, creater: actor.loger }
    if (form.kind === 'scan') {
      const { codes } = classifyApplication(db, actor, form.codes)
      for (const i of form.items) ownStockItem(db, actor.dealerId, i.StorageID)
      // A first-level dealer returns to the company anyway; the others only when they ask to skip their upstream.
      const dest = mine.PID === 0 || form.toCompany ? destinationOf(db, mine, form.toOrg, form.toCompany) : { up: mine.PID, org: 0 }
      insertReturnBill(db, {
        ...base,
        ...dest,
        kind: 'scan',
        items: itemsOf(countsOf(db, codes)),
        codes,
        remark: form.remark,
        docUrls: form.docUrls,
      })
    } else if (form.kind === 'typed') {
      const seen = new Set<number>()
      const items = form.items.map((i) => {
        if (seen.has(i.StorageID)) refuse('同一库存产品只能登记一次')
        seen.add(i.StorageID)
        const stock = ownStockItem(db, actor.dealerId, i.StorageID)
        if (form.strict && roundCount(i.ReturnCount) > roundCount(stock.SurplusCount)) {
          refuse(`退货数量不可大于库存数量：${stock.Name} 库存 ${roundCount(stock.SurplusCount)}${stock.PackageUnit}`)
        }
        return { spec: stock.SpecID, count: i.ReturnCount, reason: i.Reason }
      })
      insertReturnBill(db, { ...base, up: mine.PID, org: 0, kind: 'typed', items, codes: [], remark: form.remark, docUrls: form.docUrls })
    } else {
      const bill = stmt(db, 'SELECT BillNo, SellerDealerID, BuyerDealerID, IsReceipt FROM sale_bills WHERE BillNo = ? AND CompanyID = ?').get(
        form.saleBillNo,
        actor.companyId,
      ) as { BillNo: string; SellerDealerID: number; BuyerDealerID: number; IsReceipt: number } | undefined
      if (!bill || bill.BuyerDealerID !== actor.dealerId) refuse(`采购单 ${form.saleBillNo} 不存在`)
      if (bill.IsReceipt !== 1) refuse(`采购单 ${form.saleBillNo} 尚未收货，无法退货`)
      const codes = stmt(db, 'SELECT Code FROM sale_bill_codes WHERE BillNo = ? ORDER BY Code').pluck().all(bill.BillNo) as string[]
      if (codes.length === 0) refuse(`采购单 ${form.saleBillNo} 没有追溯码，请使用登记退货`)
      const rows = lookupCodes(db, actor.companyId, actor.dealerId, codes)
      for (const r of rows) {
        if (r.Owner !== actor.dealerId || r.InStock !== 1 || r.Status !== CODE_STATUS.INTACT) {
          refuse(`采购单 ${form.saleBillNo} 的货物已部分出库（${r.Code}），无法整单退货`)
        }
      }
      refuseReserved(db, codes)
      insertReturnBill(db, {
        ...base,
        up: bill.SellerDealerID,
        org: 0,
        kind: 'bill',
        items: itemsOf(countsOf(db, codes)),
        codes,
        saleBillNo: bill.BillNo,
        remark: form.remark,
        docUrls: form.docUrls,
      })
      markRevoked(db, billNo)
    }
    return { BillNo: billNo }
  }).immediate()
}

function ownStockItem(db: DB, dealerId: number, storageId: number): { SpecID: number; SurplusCount: number; Name: string; PackageUnit: string } {
  const row = stmt(
    db,
    `SELECT i.SpecID, i.SurplusCount, p.Name, s.PackageUnit FROM stock_items i JOIN package_specs s ON s.ID = i.SpecID
       JOIN products p ON p.ID = s.ProductID WHERE i.StorageID = ? AND i.DealerID = ?`,
  ).get(storageId, dealerId) as { SpecID: number; SurplusCount: number; Name: string; PackageUnit: string } | undefined
  if (!row) refuse(`库存记录 ${storageId} 不存在`)
  return row
}

export function withdrawReturnBill(db: DB, actor: ScanActor, billNo: string, now = clockNow()): void {
  db.transaction(() => {
    billForAction(db, actor, billNo, '撤销', RETURN_STATUS.PENDING)
    setStatus(db, billNo, RETURN_STATUS.WITHDRAWN, timeText(now))
  }).immediate()
}

export function deleteReturnBill(db: DB, actor: ScanActor, billNo: string): void {
  db.transaction(() => {
    billForAction(db, actor, billNo, '删除', RETURN_STATUS.WITHDRAWN)
    stmt(db, 'DELETE FROM return_bill_codes WHERE BillNo = ?').run(billNo)
    stmt(db, 'DELETE FROM return_bill_items WHERE BillNo = ?').run(billNo)
    stmt(db, 'DELETE FROM return_bills WHERE BillNo = ?').run(billNo)
  }).immediate()
}
