import type { DB } from '../../db/open'
import { refuse } from '../../refusals'
import { billTimeFrom, timeText, now as clockNow } from '../clock'
import { lookupCodes } from '../codes'
import { newBillNo, requireOwnBillNo } from '../bill-numbers'
import { type DealerInfo, dealerInfo, identitiesOf, isCustomerOf, signedInDealer } from '../dealers'
import { countsOf } from '../movement'
import { roundCount, stmt } from '../sql'
import { EXCEPTION_TYPE, recordException, type ScanActor } from '../goods'
import { RETURN_STATUS } from '@contract/schemas/returns'
import type { ExceptionLog, ReturnInCheckReply, ReturnInRow } from '@contract/types'
import { checkListed, moveInStock, refuseReserved, requireHeld, specsOf } from './codes'
import { destinationOf } from './destination'
import { insertReturnBill, itemsOf } from './records'

// A return taken back by scanning from a named customer, without an application, and the onward application.

async function returningCustomer(db: DB, actor: ScanActor, customerId: number): Promise<DealerInfo> {
  const c = await dealerInfo(db, customerId)
  if (
    !c ||
    c.ID === actor.dealerId ||
    !(await isCustomerOf(db, actor.companyId, c.ID, await identitiesOf(db, actor.accountId, actor.dealerId)))
  ) {
    refuse('退货客户不存在，请重新选择')
  }
  return c
}

async function classifyReturnIn(db: DB, actor: ScanActor, customer: DealerInfo, codes: string[]): Promise<ExceptionLog[]> {
  const rows = await lookupCodes(db, actor.companyId, actor.dealerId, codes)
  checkListed(rows, codes)
  for (const r of rows) requireHeld(r, customer.ID, `客户 ${customer.SalerName} `)
  await refuseReserved(db, codes)
  // A code the customer did not get from this dealer is noted: it came back by another road.
  const sellers = await identitiesOf(db, actor.accountId, actor.dealerId)
  const fromMe = new Set(
    (await stmt(
      db,
      `SELECT DISTINCT m.Code FROM code_moves m
        WHERE m.Code IN (${db.sql.texts('@codes')}) AND m.FromDealerID IN (${db.sql.ints('@sellers')}) AND m.ToDealerID = @customer`,
    )
      .pluck()
      .all({ codes: JSON.stringify(codes), sellers: JSON.stringify(sellers), customer: customer.ID })) as string[],
  )
  return codes
    .filter((c) => !fromMe.has(c))
    .map((c) => ({ Code: c, Type: EXCEPTION_TYPE.NO_SHIPMENT, Content: `追溯码 ${c} 不是本店销售给客户 ${customer.SalerName} 的货物` }))
}

async function returnInRows(db: DB, codes: string[]): Promise<ReturnInRow[]> {
  const counts = await countsOf(db, codes)
  const specOfCode = new Map(
    (
      (await stmt(db, `SELECT Code, SpecID FROM trace_codes WHERE Code IN (${db.sql.texts()})`).all(JSON.stringify(codes))) as {
        Code: string
        SpecID: number
      }[]
    ).map((r) => [r.Code, r.SpecID]),
  )
  // Codes per spec along the list: a code listed twice counts twice.
  const k = new Map<number, number>()
  for (const code of codes) {
    const spec = specOfCode.get(code)
    if (spec !== undefined) k.set(spec, (k.get(spec) ?? 0) + 1)
  }
  const specs = await specsOf(db, counts)
  return [...counts].flatMap(([spec, n]) => {
    const s = specs.get(spec)
    return s ? [{ ...s, ProductBrand: s.Brand, ProductName: s.Name, ReturnCount: roundCount(n), CodeCount: k.get(spec) ?? 0 }] : []
  })
}

export async function checkReturnIn(db: DB, actor: ScanActor, customerId: number, codes: string[]): Promise<ReturnInCheckReply> {
  const customer = await returningCustomer(db, actor, customerId)
  const exceptions = await classifyReturnIn(db, actor, customer, codes)
  return { ProductStorageReturnItems: await returnInRows(db, codes), TraceCodes: codes, ExceptionCodeLogs: exceptions }
}

export interface Onward {
  toUp: boolean
  toStore: string
}

/** Books a return the dealer takes back from a customer without an application, then the onward application when asked. */
export async function submitReturnIn(
  db: DB,
  actor: ScanActor,
  plan: { BillNo: string; SalerID: number; CreateTime?: string },
  codes: string[],
  onward: Onward,
  now = clockNow(),
): Promise<{ BillNo: string; ReturnBillNo: string }> {
  return db.tx(async () => {
    requireOwnBillNo(actor.dealerId, 'SMTH', plan.BillNo)
    const customer = await returningCustomer(db, actor, plan.SalerID)
    const exceptions = await classifyReturnIn(db, actor, customer, codes)
    const at = timeText(now)
    const counts = await moveInStock(db, codes, {
      from: customer.ID,
      to: actor.dealerId,
      billNo: plan.BillNo,
      outDesc: `退货给上级：${(await signedInDealer(db, actor)).SalerName}`,
      inDesc: `退货扫码签收：${customer.SalerName}`,
      loger: actor.loger,
      at,
      type: 'return',
    })
    await insertReturnBill(db, {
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
    for (const e of exceptions) await recordException(db, actor.dealerId, { ...e, BillNo: plan.BillNo }, at)
    return { BillNo: plan.BillNo, ReturnBillNo: onward.toUp ? await applyOnward(db, actor, codes, onward.toStore, now) : '' }
  })
}

/** The onward return: an application of the dealer for the codes it has just taken back. */
export async function applyOnward(db: DB, actor: ScanActor, codes: string[], toStore: string, now: Date): Promise<string> {
  const mine = await signedInDealer(db, actor)
  const dest = await destinationOf(db, mine, toStore)
  const billNo = await newBillNo(db, 'TH', actor.dealerId, now)
  await insertReturnBill(db, {
    billNo,
    companyId: actor.companyId,
    dealer: actor.dealerId,
    up: dest.up,
    org: dest.org,
    kind: 'scan',
    status: RETURN_STATUS.PENDING,
    at: timeText(now),
    creater: actor.loger,
    items: itemsOf(await countsOf(db, codes)),
    codes,
    remark: '退货签收后继续退往上级',
  })
  return billNo
}
