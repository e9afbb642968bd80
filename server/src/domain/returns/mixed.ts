import type { DB } from '../../db/open'
import { refuseCode } from '../../refusals'
import { timeText, now as clockNow } from '../clock'
import { lookupCodes } from '../codes'
import { newBillNo } from '../bill-numbers'
import { type DealerInfo, dealerInfo, saleCustomerFor } from '../dealers'
import { countsOf } from '../movement'
import { roundCount } from '../sql'
import { sellCodes, type ScanActor } from '../goods'
import { RETURN_STATUS } from '@contract/schemas/returns'
import type { MixCheckReply, MoveRow } from '@contract/types'
import { checkListed, moveInStock, refuseReserved, requireHeld, specsOf } from './codes'
import { insertReturnBill, itemsOf } from './records'
import { type Onward, applyOnward } from './take-back'

// Mixed codes: returns and transfers of codes held further down the chain, brought up hop by hop.

interface Hop {
  from: DealerInfo
  to: DealerInfo
  codes: string[]
}

/**
 * For codes held by dealers below the signed-in one, the hops that bring each
 * back up to it, ordered from the lowest level up.
 */
async function hopsUp(db: DB, actor: ScanActor, codes: string[], refuseHolder?: number): Promise<Hop[]> {
  const rows = await lookupCodes(db, actor.companyId, actor.dealerId, codes)
  checkListed(rows, codes)
  const dealers = new Map<number, DealerInfo>()
  const info = async (id: number): Promise<DealerInfo | undefined> => {
    if (!dealers.has(id)) {
      const d = await dealerInfo(db, id)
      if (d) dealers.set(id, d)
    }
    return dealers.get(id)
  }
  const hops = new Map<string, Hop>()
  for (const r of rows) {
    if (r.Owner === actor.dealerId) refuseCode(r.Code, `追溯码 ${r.Code} 已在本店库存中`)
    if (refuseHolder !== undefined && r.Owner === refuseHolder) refuseCode(r.Code, `追溯码 ${r.Code} 已在该收货客户处，无需调货`)
    const chain: DealerInfo[] = []
    let d = r.Owner > 0 ? await info(r.Owner) : undefined
    while (d && d.ID !== actor.dealerId && chain.length < 8) {
      chain.push(d)
      d = d.PID > 0 ? await info(d.PID) : undefined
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
  await refuseReserved(db, codes)
  return [...hops.values()].sort((a, b) => b.from.DealerLevel - a.from.DealerLevel || a.from.ID - b.from.ID)
}

async function moveRows(db: DB, codes: string[]): Promise<MoveRow[]> {
  const counts = await countsOf(db, codes)
  const specs = await specsOf(db, counts)
  return [...counts].flatMap(([spec, n]) => {
    const s = specs.get(spec)
    return s
      ? [{ SpecID: spec, ProductBrand: s.Brand, ProductName: s.Name, ProductPackageName: s.ProductPackageName, Count: roundCount(n), PackageUnit: s.PackageUnit }]
      : []
  })
}

const LEVEL_KEYS = { 5: 'L5To4', 4: 'L4To3', 3: 'L3To2', 2: 'L2To1' } as const

export async function checkMixCodes(db: DB, actor: ScanActor, codes: string[], refuseHolder?: number): Promise<MixCheckReply> {
  const hops = await hopsUp(db, actor, codes, refuseHolder)
  const reply: MixCheckReply = { PackageGroups: await moveRows(db, codes), TraceCodes: codes }
  for (const h of hops) {
    const key = LEVEL_KEYS[h.from.DealerLevel as keyof typeof LEVEL_KEYS]
    if (!key) continue
    const heading = `L${h.from.DealerLevel}.${h.from.SalerName} --退往--> L${h.to.DealerLevel}.${h.to.SalerName}`
    reply[key] = { ...reply[key], [heading]: await moveRows(db, h.codes) }
  }
  return reply
}

/** Brings the codes back up the chain, hop by hop, each hop a completed return bill with its stock logs. */
async function bringUp(db: DB, actor: ScanActor, hops: Hop[], base: string, at: string, what: string): Promise<void> {
  for (const [i, h] of hops.entries()) {
    const billNo = `${base}-${i + 1}`
    const counts = await moveInStock(db, h.codes, {
      from: h.from.ID,
      to: h.to.ID,
      billNo,
      outDesc: `${what}退回：${h.to.SalerName}`,
      inDesc: `${what}退回：${h.from.SalerName}`,
      loger: actor.loger,
      at,
      type: 'return',
    })
    await insertReturnBill(db, {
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
  }
}

export async function submitMixReturn(
  db: DB,
  actor: ScanActor,
  codes: string[],
  onward: Onward,
  now = clockNow(),
): Promise<{ BillNo: string; ReturnBillNo: string }> {
  return db.tx(async () => {
    const hops = await hopsUp(db, actor, codes)
    const at = timeText(now)
    const base = await newBillNo(db, 'HSTH', actor.dealerId, now)
    await bringUp(db, actor, hops, base, at, '混扫退货')
    return { BillNo: base, ReturnBillNo: onward.toUp ? await applyOnward(db, actor, codes, onward.toStore, now) : '' }
  })
}

/** A transfer: the codes come back up to the dealer and go on, as its sale, to another customer. */
export async function submitTransfer(db: DB, actor: ScanActor, codes: string[], customerId: number, now = clockNow()): Promise<{ BillNo: string }> {
  return db.tx(async () => {
    const customer = await saleCustomerFor(db, actor, customerId)
    const hops = await hopsUp(db, actor, codes, customer.ID)
    const at = timeText(now)
    const saleNo = await newBillNo(db, 'HSDH', actor.dealerId, now)
    await bringUp(db, actor, hops, saleNo, at, '调货')
    const counts = await countsOf(db, codes)
    await sellCodes(db, actor, customer, { billNo: saleNo, at, desc: `调货销售：${customer.SalerName}`, remark: '混扫调货' }, codes, counts)
    return { BillNo: saleNo }
  })
}
