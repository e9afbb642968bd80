import type { DB } from '../db/open'
import { refuse, refuseCode } from '../refusals'
import { timeText, now as clockNow } from './clock'
import { specInfos, type CodeRow } from './codes'
import { countsOf } from './movement'
import { page, pageOf, type Page, type PageRequest } from './paging'
import { bookScanSale, classifySaleCodes, refuseBeyondStock, type ScanActor } from './scan'
import { containsPattern, roundCount, stmt } from './sql'
import { newOrderNo } from './bill-numbers'
import { bookStock, type SpecCounts } from './stock'
import type { DemandBill, DemandBillItem, DemandCheckReply, DemandProduct, DemandShipRow } from '../../../contract/types'

/*
 * Orders (demand bills): a dealer orders from its upstream; the upstream
 * accepts or refuses; a refused order is edited and sent again, or voided;
 * an accepted one is shipped by scanning (in one or more shipments) or sold
 * in one step. Orders to the company go through the platform's audit first,
 * whose states only the platform sets.
 */

export const ORDER_STATUS = {
  SUBMITTED: 0,
  ACCEPTED: 1,
  REFUSED: -2,
  /** Waiting for the platform's audit; without an audit time: voided by its dealer. */
  WAITING: -1,
  AUDITING: -11,
  /** Voided after the platform's audit. */
  AUDIT_VOID: -3,
  SHIPPED: 2,
  ONE_STEP: 3,
  AUDITED_DONE: 4,
} as const

export type OrderAction = 'accept' | 'refuse' | 'edit' | 'void' | 'urge' | 'ship' | 'oneStep'
/** `own`: the dealer that placed the order; `up`: the dealer it was placed with. */
export type OrderSide = 'own' | 'up'

const ACTION_TEXT: Record<OrderAction, string> = {
  accept: '接受',
  refuse: '拒绝',
  edit: '修改',
  void: '作废',
  urge: '催审',
  ship: '扫码发货',
  oneStep: '一键售出',
}

const ACTION_SIDE: Record<OrderAction, OrderSide> = {
  accept: 'up',
  refuse: 'up',
  edit: 'own',
  void: 'own',
  urge: 'own',
  ship: 'up',
  oneStep: 'up',
}

export function statusText(status: number, audited: boolean): string {
  switch (status) {
    case 0:
      return '已提交'
    case 1:
      return '已接受'
    case -2:
      return '已拒绝'
    case -1:
      return audited ? '等待审核' : '已作废'
    case -11:
      return '审核中'
    case -3:
      return '已作废'
    case 2:
    case 3:
    case 4:
      return '已完成'
    default:
      return `状态${status}`
  }
}

/** Whether the side may take the action on an order in this state. */
export function moveAllowed(status: number, audited: boolean, action: OrderAction, side: OrderSide): boolean {
  if (ACTION_SIDE[action] !== side) return false
  switch (action) {
    case 'accept':
    case 'refuse':
      return status === ORDER_STATUS.SUBMITTED
    case 'edit':
    case 'void':
      return status === ORDER_STATUS.REFUSED
    case 'urge':
      return audited && (status === ORDER_STATUS.WAITING || status === ORDER_STATUS.AUDITING)
    case 'ship':
    case 'oneStep':
      return status === ORDER_STATUS.ACCEPTED
  }
}

/** The state an allowed move leads to; shipments are told by the quantities left (see shipping). */
export function stateAfter(status: number, audited: boolean, action: OrderAction): number {
  switch (action) {
    case 'accept':
      return ORDER_STATUS.ACCEPTED
    case 'refuse':
      return ORDER_STATUS.REFUSED
    case 'edit':
      return audited ? ORDER_STATUS.WAITING : ORDER_STATUS.SUBMITTED
    case 'void':
      return audited ? ORDER_STATUS.AUDIT_VOID : ORDER_STATUS.WAITING
    case 'urge':
      return status
    case 'ship':
      return ORDER_STATUS.SHIPPED
    case 'oneStep':
      return ORDER_STATUS.ONE_STEP
  }
}

interface OrderHead {
  BillNo: string
  DealerID: number
  UpDealerID: number
  BillStatus: number
  AuditTime: string | null
}

/** The order, for a move by the signed-in dealer; another dealer's order is answered as unknown. */
function orderForMove(db: DB, actor: ScanActor, billNo: string, action: OrderAction): OrderHead {
  const o = stmt(db, 'SELECT BillNo, DealerID, UpDealerID, BillStatus, AuditTime FROM demand_bills WHERE BillNo = ? AND CompanyID = ?').get(
    billNo,
    actor.companyId,
  ) as OrderHead | undefined
  if (!o || (o.DealerID !== actor.dealerId && o.UpDealerID !== actor.dealerId)) refuse(`订单 ${billNo} 不存在`)
  const side: OrderSide = o.DealerID === actor.dealerId ? 'own' : 'up'
  const audited = o.AuditTime !== null
  if (ACTION_SIDE[action] !== side) {
    refuse(`订单 ${billNo} 只能由${ACTION_SIDE[action] === 'up' ? '供货方' : '下单方'}${ACTION_TEXT[action]}`)
  }
  if (!moveAllowed(o.BillStatus, audited, action, side)) {
    if (action === 'urge' && !audited && o.BillStatus === ORDER_STATUS.WAITING) refuse(`订单 ${billNo} 已作废，无需催审`)
    refuse(`订单 ${billNo} 当前状态为【${statusText(o.BillStatus, audited)}】，无法${ACTION_TEXT[action]}`)
  }
  return o
}

// ---------------------------------------------------------------- what may be ordered

interface Orderable {
  ProductID: number
  ProductPackageID: number
  Price: number
}

/** The upstream the dealer orders from: its parent dealer, or the company (0). */
function upstreamOf(db: DB, dealerId: number): number {
  const r = stmt(db, 'SELECT PID FROM dealers WHERE ID = ?').get(dealerId) as { PID: number } | undefined
  return r?.PID ?? 0
}

const ORDERABLE = /* sql */ `
  SELECT p.ID AS ProductID, s.ID AS ProductPackageID, p.Name, p.Brand, p.Type, s.ProductPackageName, s.PackageUnit,
         pp.Price AS Price
    FROM product_prices pp
    JOIN package_specs s ON s.ID = pp.SpecID
    JOIN products p ON p.ID = s.ProductID
   WHERE pp.DealerID = @up AND pp.Published = 1 AND pp.Price > 0 AND p.CompanyID = @company`

/** Products the dealer may order: those its upstream published with a price. */
export function listOrderable(db: DB, actor: ScanActor, req: PageRequest): Page<DemandProduct> {
  const p = pageOf(req)
  const args = { up: upstreamOf(db, actor.dealerId), company: actor.companyId, kw: containsPattern(p.keyword) }
  const where = `${ORDERABLE} AND (p.Name LIKE @kw ESCAPE '\\' OR p.Brand LIKE @kw ESCAPE '\\' OR s.ProductPackageName LIKE @kw ESCAPE '\\')`
  const total = (stmt(db, `SELECT COUNT(*) FROM (${where})`).pluck().get(args) as number) ?? 0
  const rows = stmt(db, `${where} ORDER BY p.ProductNum, s.ID LIMIT @size OFFSET @offset`).all({
    ...args,
    size: p.size,
    offset: p.offset,
  }) as DemandProduct[]
  return page(rows, total, p)
}

export interface OrderLine {
  ProductID: number
  ProductPackageID: number
  Count: number | string
}

/** The lines as the order keeps them: at the upstream's published price, each spec once, every count above 0. */
function priceLines(db: DB, actor: ScanActor, up: number, lines: OrderLine[]): { spec: number; count: number; price: number }[] {
  const orderable = new Map(
    (stmt(db, ORDERABLE).all({ up, company: actor.companyId }) as Orderable[]).map((o) => [o.ProductPackageID, o]),
  )
  const seen = new Set<number>()
  return lines.map((l) => {
    const count = Number(l.Count)
    if (!Number.isFinite(count) || count <= 0) refuse('订货数量必须大于0')
    const o = orderable.get(l.ProductPackageID)
    if (!o || o.ProductID !== l.ProductID) refuse(`产品规格 ${l.ProductPackageID} 未由供货方发布，无法订货`)
    if (seen.has(l.ProductPackageID)) refuse('同一产品规格在订单中只能出现一次')
    seen.add(l.ProductPackageID)
    return { spec: l.ProductPackageID, count: roundCount(count), price: o.Price }
  })
}

function writeItems(db: DB, billNo: string, items: { spec: number; count: number; price: number }[]): void {
  stmt(db, 'DELETE FROM demand_bill_items WHERE BillNo = ?').run(billNo)
  const ins = stmt(db, 'INSERT INTO demand_bill_items (BillNo, SpecID, DemandCount, SendCount, Price) VALUES (?, ?, ?, 0, ?)')
  for (const i of items) ins.run(billNo, i.spec, i.count, i.price)
}

export function createOrder(db: DB, actor: ScanActor, lines: OrderLine[], now = clockNow(), billNo?: string): { BillNo: string } {
  return db
    .transaction(() => {
      const up = upstreamOf(db, actor.dealerId)
      const items = priceLines(db, actor, up, lines)
      const no = billNo ?? newOrderNo(db, now)
      const at = timeText(now)
      // An order to the company waits for the platform's audit.
      const audit = up === 0 ? at : null
      stmt(
        db,
        `INSERT INTO demand_bills (BillNo, CompanyID, DealerID, UpDealerID, BillStatus, CreateTime, AuditTime)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(no, actor.companyId, actor.dealerId, up, up === 0 ? ORDER_STATUS.WAITING : ORDER_STATUS.SUBMITTED, at, audit)
      writeItems(db, no, items)
      return { BillNo: no }
    })
    .immediate()
}

/** A refused order, edited and sent again: its items are replaced and it waits for review once more. */
export function modifyOrder(db: DB, actor: ScanActor, billNo: string, lines: OrderLine[], now = clockNow()): void {
  db.transaction(() => {
    const o = orderForMove(db, actor, billNo, 'edit')
    writeItems(db, billNo, priceLines(db, actor, o.UpDealerID, lines))
    stmt(db, "UPDATE demand_bills SET BillStatus = ?, ReviewTime = '', ReviewRemark = '', ModifyTime = ? WHERE BillNo = ?").run(
      stateAfter(o.BillStatus, o.AuditTime !== null, 'edit'),
      timeText(now),
      billNo,
    )
  }).immediate()
}

export function reviewOrder(db: DB, actor: ScanActor, billNo: string, accept: boolean, remark: string, now = clockNow()): void {
  db.transaction(() => {
    const action = accept ? 'accept' : 'refuse'
    const o = orderForMove(db, actor, billNo, action)
    stmt(db, 'UPDATE demand_bills SET BillStatus = ?, ReviewTime = ?, ReviewRemark = ? WHERE BillNo = ?').run(
      stateAfter(o.BillStatus, o.AuditTime !== null, action),
      timeText(now),
      remark,
      billNo,
    )
  }).immediate()
}

export function voidOrder(db: DB, actor: ScanActor, billNo: string, now = clockNow()): void {
  db.transaction(() => {
    const o = orderForMove(db, actor, billNo, 'void')
    stmt(db, 'UPDATE demand_bills SET BillStatus = ?, VoidTime = ? WHERE BillNo = ?').run(
      stateAfter(o.BillStatus, o.AuditTime !== null, 'void'),
      timeText(now),
      billNo,
    )
  }).immediate()
}

/** A reminder to the platform's auditors; the state stays. */
export function urgeOrder(db: DB, actor: ScanActor, billNo: string, now = clockNow()): void {
  db.transaction(() => {
    orderForMove(db, actor, billNo, 'urge')
    stmt(db, 'UPDATE demand_bills SET UrgeCount = UrgeCount + 1, UrgeTime = ? WHERE BillNo = ?').run(timeText(now), billNo)
  }).immediate()
}

// ---------------------------------------------------------------- reading orders

const CONTENT = /* sql */ `
  (SELECT group_concat(x, '；') FROM (
     SELECT p.Name || ' ' || s.ProductPackageName || ' ×' || (i.DemandCount + 0) || s.PackageUnit AS x
       FROM demand_bill_items i JOIN package_specs s ON s.ID = i.SpecID JOIN products p ON p.ID = s.ProductID
      WHERE i.BillNo = b.BillNo ORDER BY i.ID))`

export interface OrderQuery extends PageRequest {
  IsSelf?: number
  IsShelf?: number
  Status?: number
}

/** The dealer's own orders (`IsSelf`), or its customers' orders to it (`IsShelf`). */
export function listOrders(db: DB, actor: ScanActor, q: OrderQuery): Page<DemandBill> {
  const p = pageOf(q)
  const shelf = q.IsShelf === 1 && q.IsSelf !== 1
  const args = {
    me: actor.dealerId,
    company: actor.companyId,
    status: q.Status ?? null,
    kw: containsPattern(p.keyword),
    size: p.size,
    offset: p.offset,
  }
  const from = `FROM demand_bills b JOIN dealers d ON d.ID = b.DealerID
                LEFT JOIN dealers u ON u.ID = b.UpDealerID
                JOIN companies c ON c.ID = b.CompanyID
               WHERE b.CompanyID = @company AND ${shelf ? 'b.UpDealerID' : 'b.DealerID'} = @me
                 AND (@status IS NULL OR b.BillStatus = @status)
                 AND (b.BillNo LIKE @kw ESCAPE '\\' OR d.SalerName LIKE @kw ESCAPE '\\' OR ${CONTENT} LIKE @kw ESCAPE '\\')`
  // Without a keyword every order passes the text filter: the total is read from the kept counts.
  const total = p.keyword
    ? (stmt(db, `SELECT COUNT(*) ${from}`).pluck().get(args) as number)
    : (stmt(
        db,
        `SELECT TOTAL(N) FROM demand_bill_counts
          WHERE DealerID = @me AND Side = @side AND CompanyID = @company AND (@status IS NULL OR BillStatus = @status)`,
      )
        .pluck()
        .get({ me: args.me, side: shelf ? 'up' : 'dealer', company: args.company, status: args.status }) as number)
  const rows = stmt(
    db,
    `SELECT b.BillNo, b.BillStatus AS Status, b.AuditTime, COALESCE(${CONTENT}, '') AS Content, b.CreateTime, b.DocUrls,
            b.SaleBillNo, d.SalerName AS Saler, d.ID AS SalerID, COALESCE(u.SalerName, c.Name) AS UpSaler,
            b.ReviewTime, b.ReviewRemark, b.UrgeCount, b.UrgeTime,
            COALESCE((SELECT ROUND(SUM(i.Price * i.DemandCount), 2) FROM demand_bill_items i WHERE i.BillNo = b.BillNo), 0) AS Amount
       ${from}
      ORDER BY b.CreateTime DESC, b.BillNo DESC LIMIT @size OFFSET @offset`,
  ).all(args) as DemandBill[]
  return page(rows, total, p)
}

const ITEMS = /* sql */ `
  SELECT i.ID, p.ID AS ProductID, p.ProductNum, p.Name, p.Brand, p.Type, s.ID AS PackageID, s.ProductPackageName AS PackageName,
         s.ID AS ProductPackageID, s.ProductPackageName, s.PackageUnit, s.PackageWeight, s.LiteWeightUnit AS WeightUnit,
         i.DemandCount, i.SendCount, i.Price, '' AS ProduceBatchNo
    FROM demand_bill_items i JOIN package_specs s ON s.ID = i.SpecID JOIN products p ON p.ID = s.ProductID
   WHERE i.BillNo = ?
   ORDER BY i.ID`

function itemsOf(db: DB, billNo: string): DemandBillItem[] {
  return stmt(db, ITEMS).all(billNo) as DemandBillItem[]
}

/** The items of an order the dealer placed or received; another dealer's order is answered as unknown. */
export function listOrderItems(db: DB, actor: ScanActor, billNo: string, req: PageRequest): Page<DemandBillItem> {
  const o = stmt(db, 'SELECT DealerID, UpDealerID FROM demand_bills WHERE BillNo = ? AND CompanyID = ?').get(billNo, actor.companyId) as
    | { DealerID: number; UpDealerID: number }
    | undefined
  if (!o || (o.DealerID !== actor.dealerId && o.UpDealerID !== actor.dealerId)) refuse(`订单 ${billNo} 不存在`)
  const all = itemsOf(db, billNo)
  // Without paging fields every item comes back: the ordering screen loads a whole bill to edit it.
  const p = pageOf({ ...req, PageSize: req.PageSize ?? Math.max(all.length, 1) })
  return page(all.slice(p.offset, p.offset + p.size), all.length, p)
}

// ---------------------------------------------------------------- shipping

/** What the order still wants, per spec. */
function openOf(db: DB, billNo: string): Map<number, number> {
  const rows = stmt(db, 'SELECT SpecID, DemandCount - SendCount AS n FROM demand_bill_items WHERE BillNo = ? ORDER BY ID').all(billNo) as {
    SpecID: number
    n: number
  }[]
  return new Map(rows.map((r) => [r.SpecID, roundCount(r.n)]))
}

/**
 * Whether the dealer's store ships orders strictly (every item in full, none
 * short): the store's platform setting `DemandScanStrict`, off unless "1". A
 * device's own strict switch makes its client check first; this one holds
 * whatever the client sends.
 */
function demandStrict(db: DB, dealerId: number): boolean {
  const v = stmt(
    db,
    `SELECT st.Value FROM store_settings st JOIN dealers d ON d.StoreID = st.StoreID WHERE d.ID = ? AND st.Key = 'DemandScanStrict'`,
  )
    .pluck()
    .get(dealerId) as string | undefined
  return v === '1'
}

function refuseForOrder(billNo: string, rows: CodeRow[], counts: SpecCounts, open: Map<number, number>, strict: boolean, specs: ReturnType<typeof specInfos>): void {
  for (const r of rows) {
    if (!open.has(r.SpecID)) refuseCode(r.Code, `追溯码 ${r.Code} 的产品不在订单 ${billNo} 中`)
  }
  for (const [spec, n] of counts) {
    const want = open.get(spec) ?? 0
    if (roundCount(n) > want) {
      const s = specs.get(spec)
      refuse(`超出订单数量：${s?.Name ?? ''} ${s?.ProductPackageName ?? ''} 订单尚需 ${want}${s?.PackageUnit ?? ''}，本次采集 ${roundCount(n)}${s?.PackageUnit ?? ''}`)
    }
  }
  if (!strict) return
  for (const [spec, want] of open) {
    if (want <= 0) continue
    const got = roundCount(counts.get(spec) ?? 0)
    if (got < want) {
      const s = specs.get(spec)
      refuse(`订单采集严格模式：${s?.Name ?? ''} ${s?.ProductPackageName ?? ''} 订单数量 ${want}${s?.PackageUnit ?? ''}，采集数量 ${got}${s?.PackageUnit ?? ''}，无法提交`)
    }
  }
}

export interface ShipItem {
  ProductPackageID: number
  SaleCount: number
  Codes: string[]
}

/**
 * The shipment's check: the codes of each item must be the dealer's to sell
 * and of that item's product and package; for an order, whatever its shipment
 * would refuse (beyond what the order still wants, short in strict order
 * collection) is refused here already, in the same words.
 */
export function checkOrderShipment(db: DB, actor: ScanActor, billNo: string | undefined, items: ShipItem[]): DemandCheckReply {
  let open: Map<number, number> | null = null
  if (billNo) {
    orderForMove(db, actor, billNo, 'ship')
    open = openOf(db, billNo)
  }
  const all = items.flatMap((i) => i.Codes)
  if (all.length === 0) refuse('您没有采集任何追溯码，无法提交')
  const rows = classifySaleCodes(db, actor, all)
  const byCode = new Map(rows.map((r) => [r.Code, r]))
  const specs = specInfos(db, items.map((i) => i.ProductPackageID))
  const out: DemandShipRow[] = []
  for (const item of items) {
    if (open && !open.has(item.ProductPackageID)) refuse(`产品规格 ${item.ProductPackageID} 不在订单 ${billNo ?? ''} 中`)
    let n = 0
    for (const code of item.Codes) {
      const r = byCode.get(code)
      if (!r) continue
      if (r.SpecID !== item.ProductPackageID) refuseCode(code, `追溯码 ${code} 不是此订单产品的追溯码`)
      n += r.Share
    }
    const s = specs.get(item.ProductPackageID)
    if (!s) refuse(`产品规格 ${item.ProductPackageID} 不存在`)
    out.push({
      ...s,
      SaleCount: roundCount(n),
      CodeCount: item.Codes.length,
      ReturnCount: open ? (open.get(item.ProductPackageID) ?? 0) : item.SaleCount,
    })
  }
  if (billNo && open) refuseForOrder(billNo, rows, countsOf(db, all), open, demandStrict(db, actor.dealerId), specInfos(db, [...open.keys()]))
  return { ProductStorageSaleItems: out, TraceCodes: all }
}

function afterShipment(db: DB, billNo: string, counts: SpecCounts, saleBillNo: string, action: 'ship' | 'oneStep', at: string): void {
  const add = stmt(db, 'UPDATE demand_bill_items SET SendCount = ROUND(SendCount + ?, 6) WHERE BillNo = ? AND SpecID = ?')
  for (const [spec, n] of counts) add.run(roundCount(n), billNo, spec)
  const left = [...openOf(db, billNo).values()].some((n) => n > 0)
  const o = stmt(db, 'SELECT AuditTime, SaleBillNo FROM demand_bills WHERE BillNo = ?').get(billNo) as { AuditTime: string | null; SaleBillNo: string }
  const done = o.AuditTime !== null ? ORDER_STATUS.AUDITED_DONE : stateAfter(ORDER_STATUS.ACCEPTED, false, action)
  const saleNos = [o.SaleBillNo, saleBillNo].filter(Boolean).join(',')
  stmt(db, 'UPDATE demand_bills SET BillStatus = ?, SaleBillNo = ?, ShipTime = ? WHERE BillNo = ?').run(
    left ? ORDER_STATUS.ACCEPTED : done,
    saleNos,
    at,
    billNo,
  )
}

/** The customer's prepaid deposit pays for what was shipped, as far as it goes. */
function chargeDeposit(db: DB, customer: number, up: number, billNo: string, counts: SpecCounts): void {
  const prices = new Map(
    (stmt(db, 'SELECT SpecID, Price FROM demand_bill_items WHERE BillNo = ?').all(billNo) as { SpecID: number; Price: number }[]).map((r) => [
      r.SpecID,
      r.Price,
    ]),
  )
  let amount = 0
  for (const [spec, n] of counts) amount += (prices.get(spec) ?? 0) * n
  amount = Math.round(amount * 100) / 100
  stmt(
    db,
    'UPDATE prepaid_deposits SET Balance = ROUND(MAX(0, Balance - ?), 2) WHERE DealerID = ? AND UpDealerID = ?',
  ).run(amount, customer, up)
}

function saleNoFor(db: DB, billNo: string): string {
  const n = (stmt(db, 'SELECT COUNT(*) FROM sale_bills WHERE DemandBillNo = ?').pluck().get(billNo) as number) + 1
  return `XS${billNo}-${n}`
}

/**
 * Ships an accepted order by its scanned codes: a sale to the order's
 * customer, who then has the bill to receive. Codes of products the order does
 * not ask for, or beyond what it still wants, are refused; with the customer's
 * strict order collection, every item must be shipped in full.
 */
export function shipOrderByScan(
  db: DB,
  actor: ScanActor,
  billNo: string,
  codes: string[],
  opts: { storageStrict: boolean; now?: Date },
): { BillNo: string; ExceptionCount: number } {
  const now = opts.now ?? clockNow()
  return db.transaction(() => {
    const o = orderForMove(db, actor, billNo, 'ship')
    if (codes.length === 0) refuse('您没有采集任何追溯码，无法提交')
    const customer = stmt(db, 'SELECT ID, SalerName FROM dealers WHERE ID = ?').get(o.DealerID) as { ID: number; SalerName: string }
    const open = openOf(db, billNo)
    const strict = demandStrict(db, actor.dealerId)
    const specs = specInfos(db, [...open.keys()])
    const at = timeText(now)
    const sale = bookScanSale(db, actor, customer, { billNo: saleNoFor(db, billNo), billTime: at, demandBillNo: billNo, remark: `订单 ${billNo} 发货` }, codes, {
      strict: opts.storageStrict,
      now,
      inspect: (rows, counts) => refuseForOrder(billNo, rows, counts, open, strict, specs),
    })
    afterShipment(db, billNo, sale.counts, sale.BillNo, 'ship', at)
    chargeDeposit(db, o.DealerID, actor.dealerId, billNo, sale.counts)
    return { BillNo: sale.BillNo, ExceptionCount: sale.ExceptionCount }
  }).immediate()
}

/** Sells what the order still wants without scanning: only the stock goes down; no code moves, no bill is made. */
export function sellOrderInOneStep(db: DB, actor: ScanActor, billNo: string, opts: { storageStrict: boolean; now?: Date }): { SaleBillNo: string } {
  const now = opts.now ?? clockNow()
  return db.transaction(() => {
    const o = orderForMove(db, actor, billNo, 'oneStep')
    const counts: SpecCounts = new Map([...openOf(db, billNo)].filter(([, n]) => n > 0))
    if (opts.storageStrict) refuseBeyondStock(db, actor.dealerId, counts)
    const customer = stmt(db, 'SELECT SalerName FROM dealers WHERE ID = ?').pluck().get(o.DealerID) as string
    const at = timeText(now)
    bookStock(db, actor.dealerId, counts, { sign: -1, purchase: false, desc: `订单一键售出：${customer}`, loger: actor.loger, billNo, at })
    afterShipment(db, billNo, counts, '', 'oneStep', at)
    chargeDeposit(db, o.DealerID, actor.dealerId, billNo, counts)
    return { SaleBillNo: '' }
  }).immediate()
}

// ---------------------------------------------------------------- prepaid deposit

/** The dealer's prepaid deposit with its upstream. */
export function prepaidBalance(db: DB, actor: ScanActor): number {
  const v = stmt(db, 'SELECT Balance FROM prepaid_deposits WHERE DealerID = ? AND UpDealerID = ?').pluck().get(actor.dealerId, upstreamOf(db, actor.dealerId)) as
    | number
    | undefined
  return v ?? 0
}
