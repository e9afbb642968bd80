import type { DB } from '../../db/open'
import { refuse } from '../../refusals'
import { timeText, now as clockNow } from '../clock'
import { lookupCodes } from '../codes'
import { newBillNo } from '../bill-numbers'
import { dealerInfo, saleCustomerFor } from '../dealers'
import { roundCount, stmt } from '../sql'
import { addShare, bookStock, type SpecCounts } from '../stock'
import { sellCodes, type ScanActor } from '../goods'
import { RETURN_STATUS } from '@contract/schemas/returns'
import { moveInStock, requireHeld, specsOf } from './codes'
import { type BillRow, billForAction, setStatus } from './records'

// The receiver: rejecting, accepting, passing the goods on to another customer.

export async function rejectReturnBill(db: DB, actor: ScanActor, billNo: string, now = clockNow()): Promise<void> {
  await db.tx(async () => {
    await billForAction(db, actor, billNo, '拒绝', RETURN_STATUS.PENDING)
    await setStatus(db, billNo, RETURN_STATUS.REJECTED, timeText(now))
  })
}

/** Takes the goods of a pending bill from the applicant into the receiver's stock and completes the bill. */
export async function settle(db: DB, actor: ScanActor, b: BillRow, at: string, how: string): Promise<{ codes: string[]; counts: SpecCounts }> {
  const applicant = await dealerInfo(db, b.DealerID)
  const receiver = await dealerInfo(db, b.UpDealerID)
  if (!applicant || !receiver) refuse(`退货单 ${b.BillNo} 的经销商不存在`)
  const codes = (await stmt(db, 'SELECT Code FROM return_bill_codes WHERE BillNo = ? ORDER BY Code').pluck().all(b.BillNo)) as string[]
  const move = { from: applicant.ID, to: receiver.ID, billNo: b.BillNo, loger: actor.loger, at, type: 'return' }
  let counts: SpecCounts
  if (codes.length > 0) {
    for (const r of await lookupCodes(db, actor.companyId, applicant.ID, codes)) requireHeld(r, applicant.ID, '退货客户')
    counts = await moveInStock(db, codes, { ...move, outDesc: `退货给上级：${receiver.SalerName}`, inDesc: `${how}：${applicant.SalerName}` })
  } else {
    counts = new Map()
    const items = (await stmt(db, 'SELECT SpecID, ReturnCount FROM return_bill_items WHERE BillNo = ?').all(b.BillNo)) as {
      SpecID: number
      ReturnCount: number
    }[]
    for (const i of items) addShare(counts, i.SpecID, i.ReturnCount)
    const have = stmt(db, 'SELECT SurplusCount FROM stock_items WHERE DealerID = ? AND SpecID = ?').pluck()
    const specs = await specsOf(db, counts)
    for (const [spec, n] of counts) {
      const left = roundCount(Number((await have.get(applicant.ID, spec)) ?? 0))
      if (left < roundCount(n)) {
        const s = specs.get(spec)
        refuse(`退货客户库存不足：${s?.Name ?? ''} 库存 ${left}${s?.PackageUnit ?? ''}，申请退货 ${roundCount(n)}${s?.PackageUnit ?? ''}`)
      }
    }
    const log = { purchase: false, loger: actor.loger, billNo: b.BillNo, at }
    await bookStock(db, applicant.ID, counts, { ...log, sign: -1, desc: `退货给上级：${receiver.SalerName}` })
    await bookStock(db, receiver.ID, counts, { ...log, sign: 1, desc: `${how}：${applicant.SalerName}` })
  }
  await setStatus(db, b.BillNo, RETURN_STATUS.DONE, at)
  return { codes, counts }
}

export async function acceptReturnBill(db: DB, actor: ScanActor, billNo: string, now = clockNow()): Promise<void> {
  await db.tx(async () => {
    const b = await billForAction(db, actor, billNo, '签收', RETURN_STATUS.PENDING)
    await settle(db, actor, b, timeText(now), '退货入库')
  })
}

/**
 * Takes a return back and sells the same goods on to another customer of the
 * receiver. A bill with codes becomes a sale the customer then receives; a
 * bill of typed quantities is sold on by quantity, as a one-step sale is:
 * only the stocks are booked, no code moves and no sale bill is made.
 */
export async function passReturnOn(
  db: DB,
  actor: ScanActor,
  billNo: string,
  customerId: number,
  now = clockNow(),
): Promise<{ SaleBillNo: string }> {
  return db.tx(async () => {
    const b = await billForAction(db, actor, billNo, '转售', RETURN_STATUS.PENDING)
    const customer = await saleCustomerFor(db, actor, customerId)
    if (customer.ID === b.DealerID) refuse('不能转售给退货客户本身，请选择其他客户')
    const at = timeText(now)
    const { codes, counts } = await settle(db, actor, b, at, '退货入库')
    await stmt(db, 'UPDATE return_bills SET ResoldTo = ? WHERE BillNo = ?').run(customer.ID, billNo)
    const desc = `退货转售：${customer.SalerName}`
    if (codes.length === 0) {
      await bookStock(db, actor.dealerId, counts, {
        sign: -1,
        purchase: false,
        desc,
        loger: actor.loger,
        billNo,
        at,
      })
      return { SaleBillNo: '' }
    }
    const saleNo = await newBillNo(db, 'THZS', actor.dealerId, now)
    await sellCodes(db, actor, customer, { billNo: saleNo, at, desc, remark: `退货单 ${billNo} 转售` }, codes, counts)
    return { SaleBillNo: saleNo }
  })
}
