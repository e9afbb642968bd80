import type { DB } from '../../db/open'
import { refuse, refuseCode } from '../../refusals'
import { timeText } from '../clock'
import { lookupCodes, specInfos, type CodeRow } from '../codes'
import { identitiesOf, isCustomerOf } from '../dealers'
import { roundCount, stmt } from '../sql'
import type { ScanActor } from '../goods'
import { RETURN_STATUS } from '@contract/schemas/returns'
import type { ReturnSignCheckReply, ReturnSignRow } from '@contract/types'
import { checkListed, refuseReserved, requireHeld } from './codes'
import { billForAction, setBillCodes } from './records'
import { settle } from './settle'

// The receiver signs a pending bill in by scanning what came back.

interface TaskProduct {
  ProductPackageID: number
  SaleCount: number
  Codes: string[]
}

/** Codes scanned per item of a return bill: each one in stock with one of the dealer's customers, of the item's package. */
async function classifySignIn(db: DB, actor: ScanActor, items: TaskProduct[], holder?: number): Promise<CodeRow[]> {
  const all = items.flatMap((i) => i.Codes)
  const rows = await lookupCodes(db, actor.companyId, actor.dealerId, all)
  checkListed(rows, all)
  const byCode = new Map(rows.map((r) => [r.Code, r]))
  const sellers = await identitiesOf(db, actor.accountId, actor.dealerId)
  for (const item of items) {
    for (const code of item.Codes) {
      const r = byCode.get(code)
      if (!r) continue
      if (r.SpecID !== item.ProductPackageID) refuseCode(code, `追溯码 ${code} 不是此退货产品的追溯码`)
      if (holder !== undefined) requireHeld(r, holder, '退货客户')
      else if (r.Owner === actor.dealerId) refuseCode(code, `追溯码 ${code} 已在本店库存中`)
      else if (!(await isCustomerOf(db, actor.companyId, r.Owner, sellers))) refuseCode(code, `追溯码 ${code} 不在您的下级客户库存中，无法退货`)
      else requireHeld(r, r.Owner, '退货客户')
    }
  }
  return rows
}

export async function checkReturnBillIn(db: DB, actor: ScanActor, items: TaskProduct[]): Promise<ReturnSignCheckReply> {
  await classifySignIn(db, actor, items)
  const specs = await specInfos(db, items.map((i) => i.ProductPackageID))
  const shares = new Map(
    (
      (await stmt(db, `SELECT t.Code, t.Share FROM trace_codes t WHERE t.Code IN (${db.sql.texts()})`).all(
        JSON.stringify(items.flatMap((i) => i.Codes)),
      )) as { Code: string; Share: number }[]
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
export async function submitReturnBillIn(db: DB, actor: ScanActor, billNo: string, codes: string[]): Promise<void> {
  await db.tx(async () => {
    const b = await billForAction(db, actor, billNo, '签收', RETURN_STATUS.PENDING)
    const specs = new Set((await stmt(db, 'SELECT SpecID FROM return_bill_items WHERE BillNo = ?').pluck().all(billNo)) as number[])
    const rows = await lookupCodes(db, actor.companyId, b.DealerID, codes)
    checkListed(rows, codes)
    for (const r of rows) {
      requireHeld(r, b.DealerID, '退货客户')
      if (!specs.has(r.SpecID)) refuseCode(r.Code, `追溯码 ${r.Code} 的产品不在退货单 ${billNo} 中`)
    }
    await refuseReserved(db, codes, billNo)
    await setBillCodes(db, billNo, codes)
    await settle(db, actor, b, timeText(), '扫码退货签收')
  })
}
