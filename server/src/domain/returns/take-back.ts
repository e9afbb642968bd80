import type { DB } from '../../db/open'
import { refuse } from '../../refusals'
import { billTimeFrom, timeText, now as clockNow } from '../clock'
import { lookupCodes } from '../codes'
import { newBillNo, requireOwnBillNo } from '../bill-numbers'
import { type DealerInfo, dealerInfo, identitiesOf, isCustomerOf, signedInDealer } from '../dealers'
import { countsOf } from '../movement'
import { roundCount, stmt } from '../sql'
import { EXCEPTION_TYPE, recordException, type ScanActor } from '../scan'
import { RETURN_STATUS } from '@contract/schemas/returns'
import type { ExceptionLog, ReturnInCheckReply, ReturnInRow } from '@contract/types'
import { checkListed, moveInStock, refuseReserved, requireHeld, specsOf } from './codes'
import { destinationOf } from './destination'
import { insertReturnBill, itemsOf } from './records'

// A return taken back by scanning from a named customer, without an application, and the onward application.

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
      outDesc: `退货给上级：${signedInDealer(db, actor).SalerName}`,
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
export function applyOnward(db: DB, actor: ScanActor, codes: string[], toStore: string, now: Date): string {
  const mine = signedInDealer(db, actor)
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
