import type { DB } from '../db/open'
import { refuse, refuseCode } from '../refusals'
import { billTimeFrom, timeText, now as clockNow } from './clock'
import { CODE_STATUS, lookupCodes, specInfos, type CodeRow, type SpecInfo } from './codes'
import { createBill, pricesOf } from './bills'
import { billNoTaken, newBillNo, requireOwnBillNo } from './bill-numbers'
import { identitiesOf, isCustomerOf, saleCustomerFor } from './dealers'
import { countsOf, moveCodes, openPackagesAround } from './movement'
import { page, pageOf, type Page, type PageRequest } from './paging'
import { containsPattern, roundCount, stmt } from './sql'
import { addShare, bookStock, type SpecCounts } from './stock'
import { EXCEPTION_TYPE, recordException, type ScanActor } from './scan'
import { RETURN_STATUS } from '../../../contract/schemas/returns'
import type {
  DealerRecord,
  ExceptionLog,
  MixCheckReply,
  MoveRow,
  Org,
  ReturnBill,
  ReturnBillDetail,
  ReturnBillItem,
  ReturnInCheckReply,
  ReturnInRow,
  ReturnOutCheckReply,
  ReturnOutRow,
  ReturnSignCheckReply,
  ReturnSignRow,
} from '../../../contract/types'

/*
 * A return bill is a dealer's application to give goods back to its upstream:
 * DealerID applies, UpDealerID settles (0: the company, which settles outside
 * this server). While it is pending its codes stay in the applicant's stock and
 * are reserved: no other pending bill may name them. Settling moves the goods.
 */

export const STATUS_TEXT: Record<number, string> = { 0: '待处理', 1: '已完成', [-1]: '已拒绝', [-2]: '已撤销' }

// ---------------------------------------------------------------- dealers, stores, organisations

export interface DealerInfo {
  ID: number
  CompanyID: number
  StoreID: number
  PID: number
  DealerLevel: number
  SalerName: string
  Tel: string
  Address: string
  StoreName: string
}

export function dealerInfo(db: DB, id: number): DealerInfo | undefined {
  return stmt(
    db,
    `SELECT d.ID, d.CompanyID, d.StoreID, d.PID, d.DealerLevel, d.SalerName, d.Tel, d.Address, s.StoreName
       FROM dealers d JOIN stores s ON s.StoreID = d.StoreID WHERE d.ID = ?`,
  ).get(id) as DealerInfo | undefined
}

function me(db: DB, actor: ScanActor): DealerInfo {
  const d = dealerInfo(db, actor.dealerId)
  if (!d) refuse('经销商不存在')
  return d
}

function storeSetting(db: DB, storeId: number, key: string): string {
  const v = stmt(db, 'SELECT Value FROM store_settings WHERE StoreID = ? AND Key = ?').pluck().get(storeId, key)
  return typeof v === 'string' ? v : '0'
}

export function listOrgs(db: DB, companyId: number): Org[] {
  const rows = stmt(db, 'SELECT ID, OrgName, OrgType, OrgAddress FROM orgs WHERE CompanyID = ? ORDER BY ID').all(companyId) as {
    ID: number
    OrgName: string
    OrgType: string
    OrgAddress: string
  }[]
  return rows.map((r) => ({ StoreID: String(r.ID), OrgName: r.OrgName, OrgType: r.OrgType, OrgAddress: r.OrgAddress }))
}

function orgOf(db: DB, companyId: number, id: number): { ID: number; OrgName: string } | undefined {
  return stmt(db, 'SELECT ID, OrgName FROM orgs WHERE ID = ? AND CompanyID = ?').get(id, companyId) as
    | { ID: number; OrgName: string }
    | undefined
}

/** The signed-in dealer's upstream, one of its customers, or itself. */
export function singleDealer(db: DB, actor: ScanActor, customerId: number): DealerRecord {
  const d = dealerInfo(db, customerId)
  const mine = me(db, actor)
  const related =
    d &&
    d.CompanyID === actor.companyId &&
    (d.ID === mine.ID || d.ID === mine.PID || isCustomerOf(db, actor.companyId, d.ID, identitiesOf(db, actor.accountId, actor.dealerId)))
  if (!d || !related) refuse('经销商不存在')
  return { ID: d.ID, SalerName: d.SalerName, DealerLevel: d.DealerLevel, PID: d.PID, Tel: d.Tel, Address: d.Address, StoreName: d.StoreName }
}

/**
 * Where an onward return goes: "" to the upstream dealer; the dealer's own
 * StoreID to the company; an organisation's StoreID to that organisation. A
 * dealer with an upstream reaches the company only with SkipLevelReturn on.
 */
export function destinationOf(db: DB, from: DealerInfo, storeRef: string, toCompany = false): { up: number; org: number } {
  const ref = storeRef === '' ? 0 : Number(storeRef)
  const wantsCompany = toCompany || ref !== 0
  if (!wantsCompany) return { up: from.PID, org: 0 }
  if (from.PID !== 0 && storeSetting(db, from.StoreID, 'SkipLevelReturn') !== '1') {
    refuse('未开启越级退货，只能退往上级经销商')
  }
  if (ref === 0 || ref === from.StoreID) return { up: 0, org: 0 }
  const org = orgOf(db, from.CompanyID, ref)
  if (!org) refuse(`退货目的地 ${storeRef} 不存在，请重新选择`)
  return { up: 0, org: org.ID }
}

// ---------------------------------------------------------------- codes

/** Codes on a pending return bill other than `except`, among the given codes, their contents and their packages. */
function reservedCode(db: DB, codes: string[], except = ''): { Code: string; BillNo: string } | undefined {
  return stmt(
    db,
    `WITH RECURSIVE sub(Code) AS (
       SELECT value FROM json_each(@codes)
       UNION SELECT t.Code FROM trace_codes t JOIN sub ON t.ParentCode = sub.Code
     ), up(Code) AS (
       SELECT value FROM json_each(@codes)
       UNION SELECT t.ParentCode FROM trace_codes t JOIN up ON t.Code = up.Code WHERE t.ParentCode IS NOT NULL
     )
     SELECT c.Code, c.BillNo FROM return_bill_codes c JOIN return_bills b ON b.BillNo = c.BillNo
      WHERE b.BillStatus = 0 AND b.BillNo <> @except AND c.Code IN (SELECT Code FROM sub UNION SELECT Code FROM up)
      LIMIT 1`,
  ).get({ codes: JSON.stringify(codes), except }) as { Code: string; BillNo: string } | undefined
}

function refuseReserved(db: DB, codes: string[], except = ''): void {
  const r = reservedCode(db, codes, except)
  if (r) refuseCode(r.Code, `追溯码 ${r.Code} 已在退货单 ${r.BillNo} 中申请退货，不能重复退货`)
}

/** The refusals every list shares: unknown, listed twice, listed with its own package. */
function checkListed(rows: CodeRow[], codes: string[]): void {
  if (codes.length === 0) refuse('您没有扫码追溯码,无法提交')
  const listed = new Set(codes)
  const seen = new Set<string>()
  for (const r of rows) {
    if (!r.Found) refuseCode(r.Code, `追溯码 ${r.Code} 不存在，疑似假码`, EXCEPTION_TYPE.UNKNOWN)
    if (seen.has(r.Code)) refuseCode(r.Code, `追溯码 ${r.Code} 重复扫码`)
    seen.add(r.Code)
    for (const outer of [r.P1, r.P2]) {
      if (outer && listed.has(outer)) refuseCode(r.Code, `追溯码 ${r.Code} 所在的外包装 ${outer} 也已扫码，请删除其中之一`)
    }
  }
}

/** A code `holder` has in stock as a whole package (or as a loose part of an opened one); `action` names what is refused. */
function requireHeld(r: CodeRow, holder: number, whose: string, action: '退货' | '退回' | '调货' = '退货'): void {
  if (r.Owner !== holder) refuseCode(r.Code, `追溯码 ${r.Code} 不在${whose}库存中，无法${action}`)
  if (r.InStock !== 1) refuseCode(r.Code, `追溯码 ${r.Code} ${whose}尚未收货入库，无法${action}`)
  if (r.Status === CODE_STATUS.OPENED) refuseCode(r.Code, `追溯码 ${r.Code} 的包装已拆开，请扫描包装内产品的追溯码`)
}

function specsOf(db: DB, counts: SpecCounts): Map<number, SpecInfo> {
  return specInfos(db, [...counts.keys()])
}

/**
 * Moves codes (with their contents) from one dealer's stock into another's,
 * and books both stocks with their logs.
 */
function moveInStock(
  db: DB,
  codes: string[],
  m: { from: number; to: number; billNo: string; outDesc: string; inDesc: string; loger: string; at: string; type: string },
): SpecCounts {
  const counts = countsOf(db, codes)
  openPackagesAround(db, m.from, codes)
  moveCodes(db, codes, { from: m.from, to: m.to, inStock: 1, billNo: m.billNo, type: m.type, at: m.at })
  bookStock(db, m.from, counts, { sign: -1, purchase: false, desc: m.outDesc, loger: m.loger, billNo: m.billNo, at: m.at })
  bookStock(db, m.to, counts, { sign: 1, purchase: false, desc: m.inDesc, loger: m.loger, billNo: m.billNo, at: m.at })
  return counts
}

// ---------------------------------------------------------------- return bill records

interface BillRow {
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

function insertReturnBill(db: DB, b: NewReturnBill): void {
  if (billNoTaken(db, b.billNo)) refuse(`单据号 ${b.billNo} 已存在，请勿重复提交`)
  stmt(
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
  for (const i of b.items) item.run(b.billNo, i.spec, roundCount(i.count), i.reason)
  setBillCodes(db, b.billNo, b.codes)
}

function setBillCodes(db: DB, billNo: string, codes: string[]): void {
  stmt(db, 'DELETE FROM return_bill_codes WHERE BillNo = ?').run(billNo)
  stmt(db, 'INSERT INTO return_bill_codes (BillNo, Code) SELECT @bill, value FROM json_each(@codes)').run({
    bill: billNo,
    codes: JSON.stringify(codes),
  })
}

const itemsOf = (counts: SpecCounts) => [...counts].map(([spec, count]) => ({ spec, count, reason: '' }))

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
function billForAction(db: DB, actor: ScanActor, billNo: string, action: keyof typeof ACTION_SIDE, from: number): BillRow {
  const b = stmt(
    db,
    'SELECT BillNo, DealerID, UpDealerID, OrgID, Kind, BillStatus, SaleBillNo FROM return_bills WHERE BillNo = ? AND CompanyID = ?',
  ).get(billNo, actor.companyId) as BillRow | undefined
  if (!b || (b.DealerID !== actor.dealerId && b.UpDealerID !== actor.dealerId)) refuse(`退货单 ${billNo} 不存在`)
  const side = ACTION_SIDE[action]
  if (side === 'receiver' && b.UpDealerID !== actor.dealerId) refuse(`只有退货单的接收方可以${action}退货单 ${billNo}`)
  if (side === 'applicant' && b.DealerID !== actor.dealerId) refuse(`只有退货申请方可以${action}退货单 ${billNo}`)
  if (b.BillStatus !== from) refuse(`退货单 ${billNo} ${STATUS_TEXT[b.BillStatus] ?? '状态异常'}，不能${action}`)
  return b
}

function setStatus(db: DB, billNo: string, status: number, at: string): void {
  stmt(db, 'UPDATE return_bills SET BillStatus = ?, SettleTime = ? WHERE BillNo = ?').run(status, at, billNo)
  markRevoked(db, billNo)
}

/** A purchase bill counts as returned ("[退]") while a pending or completed whole-bill return names it. */
function markRevoked(db: DB, billNo: string): void {
  stmt(
    db,
    `UPDATE sale_bills SET HaveRevoke = EXISTS (SELECT 1 FROM return_bills r WHERE r.SaleBillNo = sale_bills.BillNo AND r.BillStatus IN (0, 1))
      WHERE BillNo = (SELECT SaleBillNo FROM return_bills WHERE BillNo = ?)`,
  ).run(billNo)
}

// ---------------------------------------------------------------- lists

export interface ReturnQuery extends PageRequest {
  IsSelf: 0 | 1
  Status?: number
  BillSTime?: string
  BillETime?: string
}

export function listReturnBills(db: DB, actor: ScanActor, q: ReturnQuery): Page<ReturnBill> {
  const p = pageOf(q)
  const conds = [q.IsSelf === 1 ? 'b.DealerID = @me' : 'b.UpDealerID = @me', 'b.CompanyID = @company']
  if (q.Status !== undefined) conds.push('b.BillStatus = @status')
  if (p.keyword) conds.push(`(b.BillNo LIKE @like ESCAPE '\\' OR d.SalerName LIKE @like ESCAPE '\\' OR b.Remark LIKE @like ESCAPE '\\')`)
  if (q.BillSTime) conds.push('b.CreateTime >= @from')
  if (q.BillETime) conds.push('b.CreateTime < @to')
  const from = `FROM return_bills b JOIN dealers d ON d.ID = b.DealerID
                LEFT JOIN dealers u ON u.ID = b.UpDealerID LEFT JOIN orgs o ON o.ID = b.OrgID
                JOIN companies c ON c.ID = b.CompanyID
               WHERE ${conds.join(' AND ')}`
  const args = {
    me: actor.dealerId,
    company: actor.companyId,
    status: q.Status ?? null,
    like: containsPattern(p.keyword),
    from: q.BillSTime ?? '',
    to: q.BillETime ?? '',
  }
  const { n } = stmt(db, `SELECT COUNT(*) AS n ${from}`).get(args) as { n: number }
  const rows = stmt(
    db,
    `SELECT b.BillNo, d.SalerName AS Dealer, b.DealerID, COALESCE(u.SalerName, o.OrgName, c.Name) AS ToName,
            b.CreateTime AS BillTime, b.BillStatus AS Status, @self AS IsSelf,
            EXISTS (SELECT 1 FROM return_bill_codes rc WHERE rc.BillNo = b.BillNo) AS HasCodes, b.Remark, b.DocUrls,
            CASE WHEN @self = 0 THEN COALESCE((SELECT r.SalerName FROM dealers r WHERE r.ID = b.ResoldTo), '') ELSE '' END AS ResoldTo
       ${from} ORDER BY b.CreateTime DESC, b.BillNo DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...args, self: q.IsSelf, limit: p.size, offset: p.offset }) as Omit<ReturnBill, 'Items'>[]
  // A completed bill took in what its codes hold (the codes signed in replace those applied for), or else the quantity asked.
  const items = stmt(
    db,
    `SELECT i.BillNo, i.SpecID, p.Name, s.ProductPackageName, i.ReturnCount, s.PackageUnit, i.Reason,
            CASE WHEN b.BillStatus <> @done THEN NULL
                 WHEN EXISTS (SELECT 1 FROM return_bill_codes rc WHERE rc.BillNo = i.BillNo)
                 THEN COALESCE((SELECT SUM(t.Share) FROM return_bill_codes rc JOIN trace_codes t ON t.Code = rc.Code
                                 WHERE rc.BillNo = i.BillNo AND t.SpecID = i.SpecID), 0)
                 ELSE i.ReturnCount END AS ReceivedCount
       FROM return_bill_items i JOIN return_bills b ON b.BillNo = i.BillNo
       JOIN package_specs s ON s.ID = i.SpecID JOIN products p ON p.ID = s.ProductID
      WHERE i.BillNo IN (SELECT value FROM json_each(@bills)) ORDER BY i.ID`,
  ).all({ bills: JSON.stringify(rows.map((r) => r.BillNo)), done: RETURN_STATUS.DONE }) as (ReturnBillItem & { BillNo: string })[]
  const byBill = new Map<string, ReturnBillItem[]>()
  for (const { BillNo, ...it } of items) {
    const item = { ...it, ReceivedCount: it.ReceivedCount === null ? null : roundCount(it.ReceivedCount) }
    byBill.set(BillNo, [...(byBill.get(BillNo) ?? []), item])
  }
  return page(
    rows.map((r) => ({ ...r, Items: byBill.get(r.BillNo) ?? [] })),
    n,
    p,
  )
}

export function returnBillDetail(db: DB, actor: ScanActor, billNo: string): ReturnBillDetail {
  const b = stmt(
    db,
    `SELECT b.BillNo, d.SalerName AS Dealer, b.DealerID, b.CreateTime AS BillTime, b.BillStatus AS Status, b.Remark, b.DocUrls,
            b.UpDealerID
       FROM return_bills b JOIN dealers d ON d.ID = b.DealerID WHERE b.BillNo = ? AND b.CompanyID = ?`,
  ).get(billNo, actor.companyId) as (Omit<ReturnBillDetail, 'Items'> & { UpDealerID: number }) | undefined
  if (!b || (b.DealerID !== actor.dealerId && b.UpDealerID !== actor.dealerId)) refuse(`退货单 ${billNo} 不存在`)
  const items = stmt(
    db,
    `SELECT i.SpecID, i.ReturnCount, i.Reason FROM return_bill_items i WHERE i.BillNo = ? ORDER BY i.ID`,
  ).all(billNo) as { SpecID: number; ReturnCount: number; Reason: string }[]
  const specs = specInfos(db, items.map((i) => i.SpecID))
  const { UpDealerID: _up, ...head } = b
  return {
    ...head,
    Items: items.flatMap((i) => {
      const s = specs.get(i.SpecID)
      return s ? [{ ...s, ProductPackageID: s.SpecID, ReturnCount: i.ReturnCount, Reason: i.Reason }] : []
    }),
  }
}

// ---------------------------------------------------------------- the applicant: applying, withdrawing, deleting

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
    const mine = me(db, actor)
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

// ---------------------------------------------------------------- the receiver: rejecting, accepting, passing on

export function rejectReturnBill(db: DB, actor: ScanActor, billNo: string, now = clockNow()): void {
  db.transaction(() => {
    billForAction(db, actor, billNo, '拒绝', RETURN_STATUS.PENDING)
    setStatus(db, billNo, RETURN_STATUS.REJECTED, timeText(now))
  }).immediate()
}

/** Takes the goods of a pending bill from the applicant into the receiver's stock and completes the bill. */
function settle(db: DB, actor: ScanActor, b: BillRow, at: string, how: string): { codes: string[]; counts: SpecCounts } {
  const applicant = dealerInfo(db, b.DealerID)
  const receiver = dealerInfo(db, b.UpDealerID)
  if (!applicant || !receiver) refuse(`退货单 ${b.BillNo} 的经销商不存在`)
  const codes = stmt(db, 'SELECT Code FROM return_bill_codes WHERE BillNo = ? ORDER BY Code').pluck().all(b.BillNo) as string[]
  const move = { from: applicant.ID, to: receiver.ID, billNo: b.BillNo, loger: actor.loger, at, type: 'return' }
  let counts: SpecCounts
  if (codes.length > 0) {
    for (const r of lookupCodes(db, actor.companyId, applicant.ID, codes)) requireHeld(r, applicant.ID, '退货客户')
    counts = moveInStock(db, codes, { ...move, outDesc: `退货给上级：${receiver.SalerName}`, inDesc: `${how}：${applicant.SalerName}` })
  } else {
    counts = new Map()
    const items = stmt(db, 'SELECT SpecID, ReturnCount FROM return_bill_items WHERE BillNo = ?').all(b.BillNo) as {
      SpecID: number
      ReturnCount: number
    }[]
    for (const i of items) addShare(counts, i.SpecID, i.ReturnCount)
    const have = stmt(db, 'SELECT SurplusCount FROM stock_items WHERE DealerID = ? AND SpecID = ?').pluck()
    const specs = specsOf(db, counts)
    for (const [spec, n] of counts) {
      const left = roundCount(Number(have.get(applicant.ID, spec) ?? 0))
      if (left < roundCount(n)) {
        const s = specs.get(spec)
        refuse(`退货客户库存不足：${s?.Name ?? ''} 库存 ${left}${s?.PackageUnit ?? ''}，申请退货 ${roundCount(n)}${s?.PackageUnit ?? ''}`)
      }
    }
    const log = { purchase: false, loger: actor.loger, billNo: b.BillNo, at }
    bookStock(db, applicant.ID, counts, { ...log, sign: -1, desc: `退货给上级：${receiver.SalerName}` })
    bookStock(db, receiver.ID, counts, { ...log, sign: 1, desc: `${how}：${applicant.SalerName}` })
  }
  setStatus(db, b.BillNo, RETURN_STATUS.DONE, at)
  return { codes, counts }
}

export function acceptReturnBill(db: DB, actor: ScanActor, billNo: string, now = clockNow()): void {
  db.transaction(() => {
    const b = billForAction(db, actor, billNo, '签收', RETURN_STATUS.PENDING)
    settle(db, actor, b, timeText(now), '退货入库')
  }).immediate()
}

/**
 * Takes a return back and sells the same goods on to another customer of the
 * receiver. A bill with codes becomes a sale the customer then receives; a
 * bill of typed quantities is sold on by quantity, as a one-step sale is:
 * only the stocks are booked, no code moves and no sale bill is made.
 */
export function passReturnOn(db: DB, actor: ScanActor, billNo: string, customerId: number, now = clockNow()): { SaleBillNo: string } {
  return db.transaction(() => {
    const b = billForAction(db, actor, billNo, '转售', RETURN_STATUS.PENDING)
    const customer = saleCustomerFor(db, actor, customerId)
    if (customer.ID === b.DealerID) refuse('不能转售给退货客户本身，请选择其他客户')
    const at = timeText(now)
    const { codes, counts } = settle(db, actor, b, at, '退货入库')
    stmt(db, 'UPDATE return_bills SET ResoldTo = ? WHERE BillNo = ?').run(customer.ID, billNo)
    if (codes.length === 0) {
      bookStock(db, actor.dealerId, counts, {
        sign: -1,
        purchase: false,
        desc: `退货转售：${customer.SalerName}`,
        loger: actor.loger,
        billNo,
        at,
      })
      return { SaleBillNo: '' }
    }
    const saleNo = newBillNo(db, 'THZS', actor.dealerId, now)
    moveCodes(db, codes, { from: actor.dealerId, to: customer.ID, inStock: 0, billNo: saleNo, type: 'sale', at })
    bookStock(db, actor.dealerId, counts, {
      sign: -1,
      purchase: false,
      desc: `退货转售：${customer.SalerName}`,
      loger: actor.loger,
      billNo: saleNo,
      at,
    })
    createBill(db, {
      billNo: saleNo,
      companyId: actor.companyId,
      seller: actor.dealerId,
      buyer: customer.ID,
      kind: 'sale',
      billTime: at,
      creater: actor.loger,
      counts,
      codes,
      prices: pricesOf(db, actor.dealerId),
      remark: `退货单 ${billNo} 转售`,
    })
    return { SaleBillNo: saleNo }
  }).immediate()
}

// ---------------------------------------------------------------- the receiver: signing a bill in by scanning

interface TaskProduct {
  ProductPackageID: number
  SaleCount: number
  Codes: string[]
}

/** Codes scanned per item of a return bill: each one in stock with one of the dealer's customers, of the item's package. */
function classifySignIn(db: DB, actor: ScanActor, items: TaskProduct[], holder?: number): CodeRow[] {
  const all = items.flatMap((i) => i.Codes)
  const rows = lookupCodes(db, actor.companyId, actor.dealerId, all)
  checkListed(rows, all)
  const byCode = new Map(rows.map((r) => [r.Code, r]))
  const sellers = identitiesOf(db, actor.accountId, actor.dealerId)
  for (const item of items) {
    for (const code of item.Codes) {
      const r = byCode.get(code)
      if (!r) continue
      if (r.SpecID !== item.ProductPackageID) refuseCode(code, `追溯码 ${code} 不是此退货产品的追溯码`)
      if (holder !== undefined) requireHeld(r, holder, '退货客户')
      else if (r.Owner === actor.dealerId) refuseCode(code, `追溯码 ${code} 已在本店库存中`)
      else if (!isCustomerOf(db, actor.companyId, r.Owner, sellers)) refuseCode(code, `追溯码 ${code} 不在您的下级客户库存中，无法退货`)
      else requireHeld(r, r.Owner, '退货客户')
    }
  }
  return rows
}

export function checkReturnBillIn(db: DB, actor: ScanActor, items: TaskProduct[]): ReturnSignCheckReply {
  classifySignIn(db, actor, items)
  const specs = specInfos(db, items.map((i) => i.ProductPackageID))
  const shares = new Map(
    (
      stmt(db, 'SELECT t.Code, t.Share FROM json_each(?) j JOIN trace_codes t ON t.Code = j.value').all(
        JSON.stringify(items.flatMap((i) => i.Codes)),
      ) as { Code: string; Share: number }[]
    ).map((r) => [r.Code, r.Share]),
  )
  const rows: ReturnSignRow[] = []
  for (const item of items) {
    const s = specs.get(item.ProductPackageID)
    if (!s) refuse(`退货产品 ${item.ProductPackageID} 不存在`)
    rows.push({
      ...s,
      SaleCount: roundCount(item.Codes.reduce((n, c) => n + (shares.get(c) ?? 0), 0)),
      CodeCount: item.Codes.length,
      ReturnCount: item.SaleCount,
    })
  }
  return { ProductStorageSaleItems: rows, TraceCodes: items.flatMap((i) => i.Codes) }
}

/** Signs a pending return bill in with the codes scanned for it: what was scanned is what comes back. */
export function submitReturnBillIn(db: DB, actor: ScanActor, billNo: string, codes: string[]): void {
  db.transaction(() => {
    const b = billForAction(db, actor, billNo, '签收', RETURN_STATUS.PENDING)
    const specs = new Set(stmt(db, 'SELECT SpecID FROM return_bill_items WHERE BillNo = ?').pluck().all(billNo) as number[])
    const rows = lookupCodes(db, actor.companyId, b.DealerID, codes)
    checkListed(rows, codes)
    for (const r of rows) {
      requireHeld(r, b.DealerID, '退货客户')
      if (!specs.has(r.SpecID)) refuseCode(r.Code, `追溯码 ${r.Code} 的产品不在退货单 ${billNo} 中`)
    }
    refuseReserved(db, codes, billNo)
    setBillCodes(db, billNo, codes)
    settle(db, actor, b, timeText(), '扫码退货签收')
  }).immediate()
}

// ---------------------------------------------------------------- return scan sign-in for a named customer

function returningCustomer(db: DB, actor: ScanActor, customerId: number): DealerInfo {
  const c = dealerInfo(db, customerId)
  if (!c || c.ID === actor.dealerId || !isCustomerOf(db, actor.companyId, c.ID, identitiesOf(db, actor.accountId, actor.dealerId))) {
    refuse('退货客户不存在，请重新选择')
  }
  return c
}

function classifyReturnIn(db: DB, actor: ScanActor, customer: DealerInfo, codes: string[]): ExceptionLog[] {
  const rows = lookupCodes(db, actor.companyId, actor.dealerId, codes)
  checkListed(rows, codes)
  for (const r of rows) requireHeld(r, customer.ID, `客户 ${customer.SalerName} `)
  refuseReserved(db, codes)
  // A code the customer did not get from this dealer is noted: it came back by another road.
  const fromMe = new Set(
    stmt(
      db,
      `SELECT DISTINCT m.Code FROM code_moves m JOIN json_each(@codes) j ON j.value = m.Code
        WHERE m.FromDealerID IN (SELECT value FROM json_each(@sellers)) AND m.ToDealerID = @customer`,
    )
      .pluck()
      .all({ codes: JSON.stringify(codes), sellers: JSON.stringify(identitiesOf(db, actor.accountId, actor.dealerId)), customer: customer.ID }) as string[],
  )
  return codes
    .filter((c) => !fromMe.has(c))
    .map((c) => ({ Code: c, Type: EXCEPTION_TYPE.NO_SHIPMENT, Content: `追溯码 ${c} 不是本店销售给客户 ${customer.SalerName} 的货物` }))
}

function returnInRows(db: DB, codes: string[]): ReturnInRow[] {
  const counts = countsOf(db, codes)
  const k = new Map<number, number>()
  for (const r of stmt(db, 'SELECT t.SpecID FROM json_each(?) j JOIN trace_codes t ON t.Code = j.value').pluck().all(JSON.stringify(codes)) as number[]) {
    k.set(r, (k.get(r) ?? 0) + 1)
  }
  const specs = specsOf(db, counts)
  return [...counts].flatMap(([spec, n]) => {
    const s = specs.get(spec)
    return s ? [{ ...s, ProductBrand: s.Brand, ProductName: s.Name, ReturnCount: roundCount(n), CodeCount: k.get(spec) ?? 0 }] : []
  })
}

export function checkReturnIn(db: DB, actor: ScanActor, customerId: number, codes: string[]): ReturnInCheckReply {
  const customer = returningCustomer(db, actor, customerId)
  const exceptions = classifyReturnIn(db, actor, customer, codes)
  return { ProductStorageReturnItems: returnInRows(db, codes), TraceCodes: codes, ExceptionCodeLogs: exceptions }
}

export interface Onward {
  toUp: boolean
  toStore: string
}

/** Books a return the dealer takes back from a customer without an application, then the onward application when asked. */
export function submitReturnIn(
  db: DB,
  actor: ScanActor,
  plan: { BillNo: string; SalerID: number; CreateTime?: string },
  codes: string[],
  onward: Onward,
  now = clockNow(),
): { BillNo: string; ReturnBillNo: string } {
  return db.transaction(() => {
    requireOwnBillNo(actor.dealerId, 'SMTH', plan.BillNo)
    const customer = returningCustomer(db, actor, plan.SalerID)
    const exceptions = classifyReturnIn(db, actor, customer, codes)
    const at = timeText(now)
    const counts = moveInStock(db, codes, {
      from: customer.ID,
      to: actor.dealerId,
      billNo: plan.BillNo,
      outDesc: `退货给上级：${me(db, actor).SalerName}`,
      inDesc: `退货扫码签收：${customer.SalerName}`,
      loger: actor.loger,
      at,
      type: 'return',
    })
    insertReturnBill(db, {
      billNo: plan.BillNo,
      companyId: actor.companyId,
      dealer: customer.ID,
      up: actor.dealerId,
      org: 0,
      kind: 'signin',
      status: RETURN_STATUS.DONE,
      at: billTimeFrom(plan.CreateTime, now),
      creater: actor.loger,
      items: itemsOf(counts),
      codes,
      remark: '退货扫码签收',
    })
    for (const e of exceptions) recordException(db, actor.dealerId, { ...e, BillNo: plan.BillNo }, at)
    return { BillNo: plan.BillNo, ReturnBillNo: onward.toUp ? applyOnward(db, actor, codes, onward.toStore, now) : '' }
  }).immediate()
}

/** The onward return: an application of the dealer for the codes it has just taken back. */
function applyOnward(db: DB, actor: ScanActor, codes: string[], toStore: string, now: Date): string {
  const mine = me(db, actor)
  const dest = destinationOf(db, mine, toStore)
  const billNo = newBillNo(db, 'TH', actor.dealerId, now)
  insertReturnBill(db, {
    billNo,
    companyId: actor.companyId,
    dealer: actor.dealerId,
    up: dest.up,
    org: dest.org,
    kind: 'scan',
    status: RETURN_STATUS.PENDING,
    at: timeText(now),
    creater: actor.loger,
    items: itemsOf(countsOf(db, codes)),
    codes,
    remark: '退货签收后继续退往上级',
  })
  return billNo
}

// ---------------------------------------------------------------- mixed codes: returns and transfers down the chain

interface Hop {
  from: DealerInfo
  to: DealerInfo
  codes: string[]
}

/**
 * For codes held by dealers below the signed-in one, the hops that bring each
 * back up to it, ordered from the lowest level up.
 */
function hopsUp(db: DB, actor: ScanActor, codes: string[], refuseHolder?: number): Hop[] {
  const rows = lookupCodes(db, actor.companyId, actor.dealerId, codes)
  checkListed(rows, codes)
  const dealers = new Map<number, DealerInfo>()
  const info = (id: number): DealerInfo | undefined => {
    if (!dealers.has(id)) {
      const d = dealerInfo(db, id)
      if (d) dealers.set(id, d)
    }
    return dealers.get(id)
  }
  const hops = new Map<string, Hop>()
  for (const r of rows) {
    if (r.Owner === actor.dealerId) refuseCode(r.Code, `追溯码 ${r.Code} 已在本店库存中`)
    if (refuseHolder !== undefined && r.Owner === refuseHolder) refuseCode(r.Code, `追溯码 ${r.Code} 已在该收货客户处，无需调货`)
    const chain: DealerInfo[] = []
    let d = r.Owner > 0 ? info(r.Owner) : undefined
    while (d && d.ID !== actor.dealerId && chain.length < 8) {
      chain.push(d)
      d = d.PID > 0 ? info(d.PID) : undefined
    }
    if (!d || chain.length === 0) refuseCode(r.Code, `追溯码 ${r.Code} 不是您销售给下级或者下下级的货物`)
    const holder = chain[0] as DealerInfo
    // The check serves a mixed return and a transfer alike, and both bring the codes back up first;
    // only a transfer's submit names the customer the codes go on to.
    requireHeld(r, holder.ID, `客户 ${holder.SalerName} `, refuseHolder === undefined ? '退回' : '调货')
    const path = [...chain, d]
    for (let i = 0; i + 1 < path.length; i++) {
      const from = path[i] as DealerInfo
      const to = path[i + 1] as DealerInfo
      const key = `${from.ID}>${to.ID}`
      const hop = hops.get(key) ?? { from, to, codes: [] }
      hop.codes.push(r.Code)
      hops.set(key, hop)
    }
  }
  refuseReserved(db, codes)
  return [...hops.values()].sort((a, b) => b.from.DealerLevel - a.from.DealerLevel || a.from.ID - b.from.ID)
}

function moveRows(db: DB, codes: string[]): MoveRow[] {
  const counts = countsOf(db, codes)
  const specs = specsOf(db, counts)
  return [...counts].flatMap(([spec, n]) => {
    const s = specs.get(spec)
    return s
      ? [{ SpecID: spec, ProductBrand: s.Brand, ProductName: s.Name, ProductPackageName: s.ProductPackageName, Count: roundCount(n), PackageUnit: s.PackageUnit }]
      : []
  })
}

const LEVEL_KEYS = { 5: 'L5To4', 4: 'L4To3', 3: 'L3To2', 2: 'L2To1' } as const

export function checkMixCodes(db: DB, actor: ScanActor, codes: string[], refuseHolder?: number): MixCheckReply {
  const hops = hopsUp(db, actor, codes, refuseHolder)
  const reply: MixCheckReply = { PackageGroups: moveRows(db, codes), TraceCodes: codes }
  for (const h of hops) {
    const key = LEVEL_KEYS[h.from.DealerLevel as keyof typeof LEVEL_KEYS]
    if (!key) continue
    const heading = `L${h.from.DealerLevel}.${h.from.SalerName} --退往--> L${h.to.DealerLevel}.${h.to.SalerName}`
    reply[key] = { ...reply[key], [heading]: moveRows(db, h.codes) }
  }
  return reply
}

/** Brings the codes back up the chain, hop by hop, each hop a completed return bill with its stock logs. */
function bringUp(db: DB, actor: ScanActor, hops: Hop[], base: string, at: string, what: string): void {
  hops.forEach((h, i) => {
    const billNo = `${base}-${i + 1}`
    const counts = moveInStock(db, h.codes, {
      from: h.from.ID,
      to: h.to.ID,
      billNo,
      outDesc: `${what}退回：${h.to.SalerName}`,
      inDesc: `${what}退回：${h.from.SalerName}`,
      loger: actor.loger,
      at,
      type: 'return',
    })
    insertReturnBill(db, {
      billNo,
      companyId: actor.companyId,
      dealer: h.from.ID,
      up: h.to.ID,
      org: 0,
      kind: 'signin',
      status: RETURN_STATUS.DONE,
      at,
      creater: actor.loger,
      items: itemsOf(counts),
      codes: h.codes,
      remark: what,
    })
  })
}

export function submitMixReturn(db: DB, actor: ScanActor, codes: string[], onward: Onward, now = clockNow()): { BillNo: string; ReturnBillNo: string } {
  return db.transaction(() => {
    const hops = hopsUp(db, actor, codes)
    const at = timeText(now)
    const base = newBillNo(db, 'HSTH', actor.dealerId, now)
    bringUp(db, actor, hops, base, at, '混扫退货')
    return { BillNo: base, ReturnBillNo: onward.toUp ? applyOnward(db, actor, codes, onward.toStore, now) : '' }
  }).immediate()
}

/** A transfer: the codes come back up to the dealer and go on, as its sale, to another customer. */
export function submitTransfer(db: DB, actor: ScanActor, codes: string[], customerId: number, now = clockNow()): { BillNo: string } {
  return db.transaction(() => {
    const customer = saleCustomerFor(db, actor, customerId)
    const hops = hopsUp(db, actor, codes, customer.ID)
    const at = timeText(now)
    const saleNo = newBillNo(db, 'HSDH', actor.dealerId, now)
    bringUp(db, actor, hops, saleNo, at, '调货')
    const counts = countsOf(db, codes)
    moveCodes(db, codes, { from: actor.dealerId, to: customer.ID, inStock: 0, billNo: saleNo, type: 'sale', at })
    bookStock(db, actor.dealerId, counts, { sign: -1, purchase: false, desc: `调货销售：${customer.SalerName}`, loger: actor.loger, billNo: saleNo, at })
    createBill(db, {
      billNo: saleNo,
      companyId: actor.companyId,
      seller: actor.dealerId,
      buyer: customer.ID,
      kind: 'sale',
      billTime: at,
      creater: actor.loger,
      counts,
      codes,
      prices: pricesOf(db, actor.dealerId),
      remark: '混扫调货',
    })
    return { BillNo: saleNo }
  }).immediate()
}
