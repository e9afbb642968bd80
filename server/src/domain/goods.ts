import type { DB } from '../db/open'
import { refuse, refuseCode } from '../refusals'
import { billTimeFrom, timeText, now as clockNow } from './clock'
import { CODE_STATUS, lookupCodes, specInfos, type CodeRow } from './codes'
import { billExists, createBill, pendingBillFor, pricesOf } from './bills'
import { requireOwnBillNo } from './bill-numbers'
import { saleCustomerFor } from './dealers'
import { countsOf, moveCodes, openPackagesAround, receiveCodes } from './movement'
import { roundCount, stmt } from './sql'
import { addShare, bookStock, surplusOf, type Actor, type SpecCounts } from './stock'
import type { CheckOutReply, CheckReply, ExceptionLog, SummaryRow } from '@contract/types'

/** The signed-in dealer moving goods. */
export interface ScanActor extends Actor {
  accountId: number
  /** Upstream dealer; 0 for a first-level dealer, who buys from the company. */
  pid: number
}

/** Exception types worth reporting to the company. */
export const EXCEPTION_TYPE = {
  UNKNOWN: '疑似假码',
  DIVERTED: '窜货',
  NO_SHIPMENT: '来源异常',
  NOT_RECEIVED: '未收货出库',
} as const

/** Refusals every check shares: an unknown code, a code listed twice, a code whose outer package is listed too. */
function commonRefusal(r: CodeRow, seen: Set<string>, listed: Set<string>, unknownType?: string): void {
  if (!r.Found) refuseCode(r.Code, `追溯码 ${r.Code} 不存在${unknownType ? '，疑似假码' : ''}`, unknownType)
  if (seen.has(r.Code)) refuseCode(r.Code, `追溯码 ${r.Code} 重复扫码`)
  seen.add(r.Code)
  for (const outer of [r.P1, r.P2]) {
    if (outer && listed.has(outer)) refuseCode(r.Code, `追溯码 ${r.Code} 所在的外包装 ${outer} 也已扫码，请删除其中之一`)
  }
}

async function summary(db: DB, rows: CodeRow[]): Promise<SummaryRow[]> {
  const counts: SpecCounts = new Map()
  const codeCounts = new Map<number, number>()
  for (const r of rows) {
    addShare(counts, r.SpecID, r.Share)
    codeCounts.set(r.SpecID, (codeCounts.get(r.SpecID) ?? 0) + 1)
  }
  const specs = await specInfos(db, [...counts.keys()])
  return [...counts].flatMap(([spec, n]) => {
    const info = specs.get(spec)
    return info ? [{ ...info, SaleCount: roundCount(n), CodeCount: codeCounts.get(spec) ?? 0 }] : []
  })
}

function requireCodes(codes: string[]): void {
  if (codes.length === 0) refuse('您没有扫码追溯码,无法提交')
}

// ---------------------------------------------------------------- scan-in

export interface ScanInPlan {
  BillNo: string
  /** true: receiving the given bill; false: a mixed scan-in under a new number of the dealer's own. */
  IsCGBill: boolean
  CreateTime?: string
}

interface InClassified {
  rows: CodeRow[]
  /** Codes on their way to the dealer. */
  transit: string[]
  /** Codes the company still holds (mixed scan-in of a first-level dealer). */
  company: string[]
}

async function classifyIn(db: DB, actor: ScanActor, codes: string[], plan: ScanInPlan): Promise<InClassified> {
  requireCodes(codes)
  // Without its number a bill scan-in would take company codes in as a mixed one, yet book them without moving them.
  if (plan.IsCGBill && !plan.BillNo) refuse('缺少采购单号')
  const bill = plan.IsCGBill ? plan.BillNo : null
  if (bill) await pendingBillFor(db, actor.dealerId, bill)
  const rows = await lookupCodes(db, actor.companyId, actor.dealerId, codes, bill)
  const listed = new Set(codes)
  const seen = new Set<string>()
  const out: InClassified = { rows, transit: [], company: [] }
  const me = actor.dealerId
  for (const r of rows) {
    commonRefusal(r, seen, listed)
    if (r.Owner === me && r.InStock === 1) refuseCode(r.Code, `追溯码 ${r.Code} 已在库存中，无需再次入库`)
    if (r.Owner === me) {
      // Codes packed in a package on its way arrive with it.
      const outer = r.OuterInTransit
      if (outer) refuseCode(r.Code, `追溯码 ${r.Code} 装在外包装 ${outer} 内，请扫描外包装的追溯码`)
      if (bill && !r.OnBill) refuseCode(r.Code, `追溯码 ${r.Code} 不属于单据 ${bill}`)
      out.transit.push(r.Code)
    } else if (r.Owner === 0 && !bill && actor.pid === 0) {
      if (r.OuterAtCompany) refuseCode(r.Code, `追溯码 ${r.Code} 装在外包装 ${r.OuterAtCompany} 内，请扫描外包装的追溯码`)
      out.company.push(r.Code)
    } else if (r.Owner === 0) {
      refuseCode(r.Code, `追溯码 ${r.Code} 尚未发货给本店，无法入库`)
    } else {
      refuseCode(r.Code, `追溯码 ${r.Code} 不属于本店，无法入库`)
    }
  }
  return out
}

export async function checkScanIn(db: DB, actor: ScanActor, plan: ScanInPlan, codes: string[]): Promise<CheckReply> {
  const c = await classifyIn(db, actor, codes, plan)
  return { ProductStorageSaleItems: await summary(db, c.rows), TraceCodes: codes }
}

/** Books a checked scan-in: receives the codes, and for a mixed scan-in records it as a purchase bill of its own. */
export async function submitScanIn(
  db: DB,
  actor: ScanActor,
  plan: ScanInPlan,
  codes: string[],
  now: Date = clockNow(),
): Promise<{ BillNo: string }> {
  return db.tx(async () => {
    const c = await classifyIn(db, actor, codes, plan)
    const at = timeText(now)
    if (!plan.IsCGBill) {
      if (!plan.BillNo) refuse('缺少采购单号')
      requireOwnBillNo(actor.dealerId, 'SMRK', plan.BillNo)
      if (await billExists(db, plan.BillNo)) refuse(`单据号 ${plan.BillNo} 已存在，请勿重复提交`)
      if (c.company.length > 0) {
        await moveCodes(db, c.company, { from: 0, to: actor.dealerId, inStock: 0, billNo: plan.BillNo, type: 'purchase', at })
      }
    }
    const counts = await receiveCodes(db, actor, codes, {
      desc: plan.IsCGBill ? '扫码入库' : '混扫入库',
      billNo: plan.BillNo,
      at,
    })
    if (!plan.IsCGBill) {
      await createBill(db, {
        billNo: plan.BillNo,
        companyId: actor.companyId,
        seller: 0,
        buyer: actor.dealerId,
        kind: 'mixin',
        billTime: billTimeFrom(plan.CreateTime, now),
        creater: actor.loger,
        counts,
        codes,
        received: { at },
        remark: '混扫入库',
      })
    }
    return { BillNo: plan.BillNo }
  })
}

// ---------------------------------------------------------------- scan-out

export interface ScanOutPlan {
  BillNo: string
  SalerID: number
  CreateTime?: string
}

interface OutClassified {
  rows: CodeRow[]
  /** Codes on their way to the dealer, shipped on before they were received. */
  transit: string[]
  exceptions: ExceptionLog[]
}

async function classifyOut(db: DB, actor: ScanActor, codes: string[]): Promise<OutClassified> {
  requireCodes(codes)
  const rows = await lookupCodes(db, actor.companyId, actor.dealerId, codes)
  const listed = new Set(codes)
  const seen = new Set<string>()
  const out: OutClassified = { rows, transit: [], exceptions: [] }
  const me = actor.dealerId
  for (const r of rows) {
    commonRefusal(r, seen, listed, EXCEPTION_TYPE.UNKNOWN)
    if (r.Owner === me && r.InStock === 1) {
      if (r.Status === CODE_STATUS.OPENED) refuseCode(r.Code, `追溯码 ${r.Code} 的包装已拆开，请扫描包装内产品的追溯码`)
    } else if (r.Owner === me) {
      const outer = r.OuterInTransit
      if (outer) refuseCode(r.Code, `追溯码 ${r.Code} 装在外包装 ${outer} 内，请扫描外包装的追溯码`)
      out.transit.push(r.Code)
      out.exceptions.push({
        Code: r.Code,
        Type: EXCEPTION_TYPE.NOT_RECEIVED,
        Content: `追溯码 ${r.Code} 尚未收货入库，出库时自动收货`,
      })
    } else if (r.ShippedByDealer) {
      refuseCode(r.Code, `追溯码 ${r.Code} 已出库，不在库存中`)
    } else if (r.Owner === 0) {
      refuseCode(r.Code, `追溯码 ${r.Code} 尚未由企业发货，来源异常`, EXCEPTION_TYPE.NO_SHIPMENT)
    } else {
      refuseCode(r.Code, `追溯码 ${r.Code} 属于其他经销商，疑似窜货`, EXCEPTION_TYPE.DIVERTED)
    }
  }
  return out
}

export async function checkScanOut(db: DB, actor: ScanActor, plan: ScanOutPlan, codes: string[]): Promise<CheckOutReply> {
  await saleCustomerFor(db, actor, plan.SalerID)
  const c = await classifyOut(db, actor, codes)
  return { ProductStorageSaleItems: await summary(db, c.rows), TraceCodes: codes, ExceptionCodeLogs: c.exceptions }
}

/**
 * Books a checked sale: the codes (with their contents) go to the customer, on
 * the way until the customer receives them; the dealer's stock goes down and
 * logs it; a sale bill records it. With `strict`, a sale beyond stock is refused.
 */
export async function submitScanOut(
  db: DB,
  actor: ScanActor,
  plan: ScanOutPlan,
  codes: string[],
  opts: { strict: boolean; now?: Date },
): Promise<{ BillNo: string; ExceptionCount: number }> {
  const now = opts.now ?? clockNow()
  return db.tx(async () => {
    const customer = await saleCustomerFor(db, actor, plan.SalerID)
    if (!plan.BillNo) refuse('缺少销售单号')
    requireOwnBillNo(actor.dealerId, 'SMXS', plan.BillNo)
    return bookScanSale(db, actor, customer, { billNo: plan.BillNo, billTime: billTimeFrom(plan.CreateTime, now) }, codes, {
      strict: opts.strict,
      now,
    })
  })
}

/**
 * The booking of a checked sale, inside the caller's transaction: the codes
 * (with their contents) go to the customer, on the way until the customer
 * receives them; the dealer's stock goes down and logs it; a sale bill records
 * it. With `strict`, a sale beyond stock is refused. `inspect` sees the
 * classified codes and their counts before anything is booked (an order's
 * shipment refuses what the order does not ask for).
 */
export async function bookScanSale(
  db: DB,
  actor: ScanActor,
  customer: { ID: number; SalerName: string },
  bill: { billNo: string; billTime: string; demandBillNo?: string; remark?: string },
  codes: string[],
  opts: { strict: boolean; now: Date; inspect?: (rows: CodeRow[], counts: SpecCounts) => void },
): Promise<{ BillNo: string; ExceptionCount: number; counts: SpecCounts }> {
  if (await billExists(db, bill.billNo)) refuse(`单据号 ${bill.billNo} 已存在，请勿重复提交`)
  const c = await classifyOut(db, actor, codes)
  const at = timeText(opts.now)
  const counts = await countsOf(db, codes)
  opts.inspect?.(c.rows, counts)
  if (c.transit.length > 0) await receiveCodes(db, actor, c.transit, { desc: '出库自动收货', billNo: bill.billNo, at })
  if (opts.strict) await refuseBeyondStock(db, actor.dealerId, counts)
  await openPackagesAround(db, actor.dealerId, codes)
  await sellCodes(db, actor, customer, { ...bill, at, desc: `销售出库：${customer.SalerName}` }, codes, counts)
  for (const e of c.exceptions) await recordException(db, actor.dealerId, { ...e, BillNo: bill.billNo }, at)
  return { BillNo: bill.billNo, ExceptionCount: c.exceptions.length, counts }
}

/**
 * A sale of codes the dealer holds, inside the caller's transaction: they go to the customer (on the way
 * until received), the dealer's stock goes down by `counts` with the log text `desc`, and a sale bill
 * records it. Every sale by codes books through here: a scan-out, an order's shipment, a transfer, a resale.
 */
export async function sellCodes(
  db: DB,
  actor: ScanActor,
  customer: { ID: number },
  bill: { billNo: string; billTime?: string; at: string; desc: string; demandBillNo?: string; remark?: string },
  codes: string[],
  counts: SpecCounts,
): Promise<void> {
  await moveCodes(db, codes, { from: actor.dealerId, to: customer.ID, inStock: 0, billNo: bill.billNo, type: 'sale', at: bill.at })
  await bookStock(db, actor.dealerId, counts, { sign: -1, purchase: false, desc: bill.desc, loger: actor.loger, billNo: bill.billNo, at: bill.at })
  await createBill(db, {
    billNo: bill.billNo,
    companyId: actor.companyId,
    seller: actor.dealerId,
    buyer: customer.ID,
    kind: 'sale',
    billTime: bill.billTime ?? bill.at,
    creater: actor.loger,
    counts,
    codes,
    prices: await pricesOf(db, actor.dealerId),
    demandBillNo: bill.demandBillNo,
    remark: bill.remark,
  })
}

/** Refusals of codes the dealer cannot sell (not in its stock, another's, unknown), for checks that add their own rules. */
export async function classifySaleCodes(db: DB, actor: ScanActor, codes: string[]): Promise<CodeRow[]> {
  return (await classifyOut(db, actor, codes)).rows
}

export async function refuseBeyondStock(db: DB, dealerId: number, counts: SpecCounts): Promise<void> {
  const surplus = await surplusOf(db, dealerId, [...counts.keys()])
  const specs = await specInfos(db, [...counts.keys()])
  for (const [spec, n] of counts) {
    const have = roundCount(surplus.get(spec) ?? 0)
    const want = roundCount(n)
    if (want > have) {
      const s = specs.get(spec)
      const unit = s?.PackageUnit ?? ''
      refuse(
        `库存不足，无法出库：${s?.Name ?? ''} ${s?.ProductPackageName ?? ''} 库存 ${have}${unit}，本次出库 ${want}${unit}`,
      )
    }
  }
}

export async function recordException(
  db: DB,
  dealerId: number,
  e: { Code: string; Type: string; Content: string; BillNo: string },
  at = timeText(),
): Promise<void> {
  await stmt(db, 'INSERT INTO exception_code_logs (DealerID, Code, Type, Content, BillNo, LogTime) VALUES (?, ?, ?, ?, ?, ?)').run(
    dealerId,
    e.Code,
    e.Type,
    e.Content,
    e.BillNo,
    at,
  )
}
