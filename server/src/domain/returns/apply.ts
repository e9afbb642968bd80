import type { DB } from '../../db/open'
import { refuse, refuseCode } from '../../refusals'
import { timeText, now as clockNow } from '../clock'
import { CODE_STATUS, lookupCodes, specInfos, type CodeRow } from '../codes'
import { newBillNo } from '../bill-numbers'
import { countsOf } from '../movement'
import { roundCount, stmt } from '../sql'
import type { ScanActor } from '../goods'
import { RETURN_STATUS } from '@contract/schemas/returns'
import type { ReturnOutCheckReply, ReturnOutRow } from '@contract/types'
import { signedInDealer } from '../dealers'
import { checkListed, refuseReserved } from './codes'
import { destinationOf } from './destination'
import { billForAction, insertReturnBill, itemsOf, markRevoked, setStatus } from './records'

// The applicant: applying (by scanned codes, by typed quantities, for a whole purchase bill), withdrawing, deleting.

/** The checked codes of a return application: which stock items they take goods from. */
async function classifyApplication(
  db: DB,
  actor: ScanActor,
  scanned: string[],
): Promise<{ codes: string[]; unFull: string[]; rows: CodeRow[] }> {
  const rows = await lookupCodes(db, actor.companyId, actor.dealerId, scanned)
  checkListed(rows, scanned)
  const codes: string[] = []
  const unFull: string[] = []
  for (const r of rows) {
    if (r.Owner !== actor.dealerId) refuseCode(r.Code, `追溯码 ${r.Code} 不在本店库存中，无法申请退货`)
    if (r.InStock !== 1) refuseCode(r.Code, `追溯码 ${r.Code} 尚未收货入库，无法申请退货`)
    if (r.Status === CODE_STATUS.OPENED) {
      // An opened package goes back with what is left in it.
      unFull.push(r.Code)
      codes.push(...(await heldContents(db, actor.dealerId, r.Code)))
    } else {
      codes.push(r.Code)
    }
  }
  await refuseReserved(db, codes)
  return { codes, unFull, rows }
}

/** What is left of an opened package in the dealer's stock: its outermost intact contents. */
async function heldContents(db: DB, dealerId: number, code: string): Promise<string[]> {
  const children = (await stmt(db, 'SELECT Code, OwnerDealerID, InStock, Status FROM trace_codes WHERE ParentCode = ? ORDER BY Code').all(
    code,
  )) as {
    Code: string
    OwnerDealerID: number
    InStock: number
    Status: number
  }[]
  const held: string[] = []
  for (const c of children) {
    if (c.OwnerDealerID !== dealerId || c.InStock !== 1) continue
    if (c.Status === CODE_STATUS.OPENED) held.push(...(await heldContents(db, dealerId, c.Code)))
    else held.push(c.Code)
  }
  return held
}

export async function checkReturnOut(db: DB, actor: ScanActor, scanned: string[]): Promise<ReturnOutCheckReply> {
  const { codes, unFull } = await classifyApplication(db, actor, scanned)
  const found = (await stmt(
    db,
    `SELECT t.Code, t.SpecID, b.BatchNo, t.Share, i.StorageID, i.SurplusCount
       FROM trace_codes t JOIN batches b ON b.ID = t.BatchID
       LEFT JOIN stock_items i ON i.DealerID = @me AND i.SpecID = t.SpecID
      WHERE t.Code IN (${db.sql.texts('@codes')})`,
  ).all({ codes: JSON.stringify(codes), me: actor.dealerId })) as {
    Code: string
    SpecID: number
    BatchNo: string
    Share: number
    StorageID: number | null
    SurplusCount: number | null
  }[]
  const byCode = new Map(found.map((r) => [r.Code, r]))
  // Per spec and batch, summed along the list: the groups come in the order the list first names them.
  const groups = new Map<string, { SpecID: number; BatchNo: string; n: number; k: number; StorageID: number | null; SurplusCount: number | null }>()
  for (const code of codes) {
    const r = byCode.get(code)
    if (!r) continue
    const key = JSON.stringify([r.SpecID, r.BatchNo])
    const g = groups.get(key)
    if (g) {
      g.n += r.Share
      g.k++
    } else {
      groups.set(key, { SpecID: r.SpecID, BatchNo: r.BatchNo, n: r.Share, k: 1, StorageID: r.StorageID, SurplusCount: r.SurplusCount })
    }
  }
  const rows = [...groups.values()]
  const specs = await specInfos(db, rows.map((r) => r.SpecID))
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
  return { ProductStorageReturnItems: items, TraceCodes: codes, ReturnStoreID: await returnStoreOf(db, actor, codes), UnFull: unFull }
}

/**
 * The organisation the goods go back to: the one that shipped them, when the
 * dealer bought them from the company and one organisation shipped them all.
 */
async function returnStoreOf(db: DB, actor: ScanActor, codes: string[]): Promise<string> {
  if (actor.pid !== 0) return ''
  const orgs = (await stmt(
    db,
    `SELECT DISTINCT COALESCE((SELECT b.OrgID FROM code_moves m JOIN sale_bills b ON b.BillNo = m.BillNo
                                WHERE m.Code = j.value AND m.ToDealerID = @me AND m.FromDealerID = 0
                                ORDER BY m.ID DESC LIMIT 1), 0)
       FROM (${db.sql.texts('@codes')}) AS j`,
  )
    .pluck()
    .all({ codes: JSON.stringify(codes), me: actor.dealerId })) as number[]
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
export async function createReturnBill(db: DB, actor: ScanActor, form: ReturnForm, now = clockNow()): Promise<{ BillNo: string }> {
  return db.tx(async () => {
    const mine = await signedInDealer(db, actor)
    const at = timeText(now)
    const billNo = await newBillNo(db, 'TH', actor.dealerId, now)
    const base = { billNo, companyId: actor.companyId, dealer: actor.dealerId, status: RETURN_STATUS.PENDING, at, creater: actor.loger }
    if (form.kind === 'scan') {
      const { codes } = await classifyApplication(db, actor, form.codes)
      for (const i of form.items) await ownStockItem(db, actor.dealerId, i.StorageID)
      // A first-level dealer returns to the company anyway; the others only when they ask to skip their upstream.
      const dest = mine.PID === 0 || form.toCompany ? await destinationOf(db, mine, form.toOrg, form.toCompany) : { up: mine.PID, org: 0 }
      await insertReturnBill(db, {
        ...base,
        ...dest,
        kind: 'scan',
        items: itemsOf(await countsOf(db, codes)),
        codes,
        remark: form.remark,
        docUrls: form.docUrls,
      })
    } else if (form.kind === 'typed') {
      const seen = new Set<number>()
      const items: { spec: number; count: number; reason: string }[] = []
      for (const i of form.items) {
        if (seen.has(i.StorageID)) refuse('同一库存产品只能登记一次')
        seen.add(i.StorageID)
        const stock = await ownStockItem(db, actor.dealerId, i.StorageID)
        if (form.strict && roundCount(i.ReturnCount) > roundCount(stock.SurplusCount)) {
          refuse(`退货数量不可大于库存数量：${stock.Name} 库存 ${roundCount(stock.SurplusCount)}${stock.PackageUnit}`)
        }
        items.push({ spec: stock.SpecID, count: i.ReturnCount, reason: i.Reason })
      }
      await insertReturnBill(db, { ...base, up: mine.PID, org: 0, kind: 'typed', items, codes: [], remark: form.remark, docUrls: form.docUrls })
    } else {
      const bill = (await stmt(db, 'SELECT BillNo, SellerDealerID, BuyerDealerID, IsReceipt FROM sale_bills WHERE BillNo = ? AND CompanyID = ?').get(
        form.saleBillNo,
        actor.companyId,
      )) as { BillNo: string; SellerDealerID: number; BuyerDealerID: number; IsReceipt: number } | undefined
      if (!bill || bill.BuyerDealerID !== actor.dealerId) refuse(`采购单 ${form.saleBillNo} 不存在`)
      if (bill.IsReceipt !== 1) refuse(`采购单 ${form.saleBillNo} 尚未收货，无法退货`)
      const codes = (await stmt(db, 'SELECT Code FROM sale_bill_codes WHERE BillNo = ? ORDER BY Code').pluck().all(bill.BillNo)) as string[]
      if (codes.length === 0) refuse(`采购单 ${form.saleBillNo} 没有追溯码，请使用登记退货`)
      const rows = await lookupCodes(db, actor.companyId, actor.dealerId, codes)
      for (const r of rows) {
        if (r.Owner !== actor.dealerId || r.InStock !== 1 || r.Status !== CODE_STATUS.INTACT) {
          refuse(`采购单 ${form.saleBillNo} 的货物已部分出库（${r.Code}），无法整单退货`)
        }
      }
      await refuseReserved(db, codes)
      await insertReturnBill(db, {
        ...base,
        up: bill.SellerDealerID,
        org: 0,
        kind: 'bill',
        items: itemsOf(await countsOf(db, codes)),
        codes,
        saleBillNo: bill.BillNo,
        remark: form.remark,
        docUrls: form.docUrls,
      })
      await markRevoked(db, billNo)
    }
    return { BillNo: billNo }
  })
}

async function ownStockItem(
  db: DB,
  dealerId: number,
  storageId: number,
): Promise<{ SpecID: number; SurplusCount: number; Name: string; PackageUnit: string }> {
  const row = (await stmt(
    db,
    `SELECT i.SpecID, i.SurplusCount, p.Name, s.PackageUnit FROM stock_items i JOIN package_specs s ON s.ID = i.SpecID
       JOIN products p ON p.ID = s.ProductID WHERE i.StorageID = ? AND i.DealerID = ?`,
  ).get(storageId, dealerId)) as { SpecID: number; SurplusCount: number; Name: string; PackageUnit: string } | undefined
  if (!row) refuse(`库存记录 ${storageId} 不存在`)
  return row
}

export async function withdrawReturnBill(db: DB, actor: ScanActor, billNo: string, now = clockNow()): Promise<void> {
  await db.tx(async () => {
    await billForAction(db, actor, billNo, '撤销', RETURN_STATUS.PENDING)
    await setStatus(db, billNo, RETURN_STATUS.WITHDRAWN, timeText(now))
  })
}

export async function deleteReturnBill(db: DB, actor: ScanActor, billNo: string): Promise<void> {
  await db.tx(async () => {
    await billForAction(db, actor, billNo, '删除', RETURN_STATUS.WITHDRAWN)
    await stmt(db, 'DELETE FROM return_bill_codes WHERE BillNo = ?').run(billNo)
    await stmt(db, 'DELETE FROM return_bill_items WHERE BillNo = ?').run(billNo)
    await stmt(db, 'DELETE FROM return_bills WHERE BillNo = ?').run(billNo)
  })
}
