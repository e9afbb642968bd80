import type { DB } from '../../db/open'
import { refuse, refuseCode } from '../../refusals'
import { timeText, now as clockNow } from '../clock'
import { specInfos, type CodeRow } from '../codes'
import { countsOf } from '../movement'
import { bookScanSale, classifySaleCodes, refuseBeyondStock, type ScanActor } from '../goods'
import { roundCount, stmt } from '../sql'
import { bookStock, type SpecCounts } from '../stock'
import type { DemandCheckReply, DemandShipRow } from '@contract/types'
import { orderSaleBillNo } from '../bill-numbers'
import { chargeDeposit } from './deposit'
import { ORDER_STATUS, orderForMove, stateAfter } from './states'

// Shipping an accepted order: by scanning, in one or more shipments, or sold in one step.

/** What the order still wants, per spec. */
async function openOf(db: DB, billNo: string): Promise<Map<number, number>> {
  const rows = (await stmt(db, 'SELECT SpecID, DemandCount - SendCount AS n FROM demand_bill_items WHERE BillNo = ? ORDER BY ID').all(billNo)) as {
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
async function demandStrict(db: DB, dealerId: number): Promise<boolean> {
  const v = (await stmt(
    db,
    `SELECT st.Value FROM store_settings st JOIN dealers d ON d.StoreID = st.StoreID WHERE d.ID = ? AND st.Key = 'DemandScanStrict'`,
  )
    .pluck()
    .get(dealerId)) as string | undefined
  return v === '1'
}

function refuseForOrder(
  billNo: string,
  rows: CodeRow[],
  counts: SpecCounts,
  open: Map<number, number>,
  strict: boolean,
  specs: Awaited<ReturnType<typeof specInfos>>,
): void {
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
export async function checkOrderShipment(db: DB, actor: ScanActor, billNo: string | undefined, items: ShipItem[]): Promise<DemandCheckReply> {
  let open: Map<number, number> | null = null
  if (billNo) {
    await orderForMove(db, actor, billNo, 'ship')
    open = await openOf(db, billNo)
  }
  const all = items.flatMap((i) => i.Codes)
  if (all.length === 0) refuse('您没有采集任何追溯码，无法提交')
  const rows = await classifySaleCodes(db, actor, all)
  const byCode = new Map(rows.map((r) => [r.Code, r]))
  const specs = await specInfos(db, items.map((i) => i.ProductPackageID))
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
  if (billNo && open) {
    refuseForOrder(billNo, rows, await countsOf(db, all), open, await demandStrict(db, actor.dealerId), await specInfos(db, [...open.keys()]))
  }
  return { ProductStorageSaleItems: out, TraceCodes: all }
}

async function afterShipment(db: DB, billNo: string, counts: SpecCounts, saleBillNo: string, action: 'ship' | 'oneStep', at: string): Promise<void> {
  const add = stmt(db, 'UPDATE demand_bill_items SET SendCount = ROUND(SendCount + ?, 6) WHERE BillNo = ? AND SpecID = ?')
  for (const [spec, n] of counts) await add.run(roundCount(n), billNo, spec)
  const left = [...(await openOf(db, billNo)).values()].some((n) => n > 0)
  const o = (await stmt(db, 'SELECT AuditTime, SaleBillNo FROM demand_bills WHERE BillNo = ?').get(billNo)) as { AuditTime: string | null; SaleBillNo: string }
  const done = o.AuditTime !== null ? ORDER_STATUS.AUDITED_DONE : stateAfter(ORDER_STATUS.ACCEPTED, false, action)
  const saleNos = [o.SaleBillNo, saleBillNo].filter(Boolean).join(',')
  await stmt(db, 'UPDATE demand_bills SET BillStatus = ?, SaleBillNo = ?, ShipTime = ? WHERE BillNo = ?').run(
    left ? ORDER_STATUS.ACCEPTED : done,
    saleNos,
    at,
    billNo,
  )
}

/**
 * Ships an accepted order by its scanned codes: a sale to the order's
 * customer, who then has the bill to receive. Codes of products the order does
 * not ask for, or beyond what it still wants, are refused; with the customer's
 * strict order collection, every item must be shipped in full.
 */
export async function shipOrderByScan(
  db: DB,
  actor: ScanActor,
  billNo: string,
  codes: string[],
  opts: { storageStrict: boolean; now?: Date },
): Promise<{ BillNo: string; ExceptionCount: number }> {
  const now = opts.now ?? clockNow()
  return db.tx(async () => {
    const o = await orderForMove(db, actor, billNo, 'ship')
    if (codes.length === 0) refuse('您没有采集任何追溯码，无法提交')
    const customer = (await stmt(db, 'SELECT ID, SalerName FROM dealers WHERE ID = ?').get(o.DealerID)) as { ID: number; SalerName: string }
    const open = await openOf(db, billNo)
    const strict = await demandStrict(db, actor.dealerId)
    const specs = await specInfos(db, [...open.keys()])
    const at = timeText(now)
    const saleNo = await orderSaleBillNo(db, billNo)
    const sale = await bookScanSale(db, actor, customer, { billNo: saleNo, billTime: at, demandBillNo: billNo, remark: `订单 ${billNo} 发货` }, codes, {
      strict: opts.storageStrict,
      now,
      inspect: (rows, counts) => refuseForOrder(billNo, rows, counts, open, strict, specs),
    })
    await afterShipment(db, billNo, sale.counts, sale.BillNo, 'ship', at)
    await chargeDeposit(db, o.DealerID, actor.dealerId, billNo, sale.counts)
    return { BillNo: sale.BillNo, ExceptionCount: sale.ExceptionCount }
  })
}

/** Sells what the order still wants without scanning: only the stock goes down; no code moves, no bill is made. */
export async function sellOrderInOneStep(
  db: DB,
  actor: ScanActor,
  billNo: string,
  opts: { storageStrict: boolean; now?: Date },
): Promise<{ SaleBillNo: string }> {
  const now = opts.now ?? clockNow()
  return db.tx(async () => {
    const o = await orderForMove(db, actor, billNo, 'oneStep')
    const counts: SpecCounts = new Map([...(await openOf(db, billNo))].filter(([, n]) => n > 0))
    if (opts.storageStrict) await refuseBeyondStock(db, actor.dealerId, counts)
    const customer = (await stmt(db, 'SELECT SalerName FROM dealers WHERE ID = ?').pluck().get(o.DealerID)) as string
    const at = timeText(now)
    await bookStock(db, actor.dealerId, counts, { sign: -1, purchase: false, desc: `订单一键售出：${customer}`, loger: actor.loger, billNo, at })
    await afterShipment(db, billNo, counts, '', 'oneStep', at)
    await chargeDeposit(db, o.DealerID, actor.dealerId, billNo, counts)
    return { SaleBillNo: '' }
  })
}
