import type { DB } from '../db/open'
import { now as clockNow } from './clock'
import { refuse } from '../refusals'
import type { Page, PageRequest } from './paging'
import { roundCount, stmt } from './sql'
import { listAdjustBills, openAdjustBill, stockLogStatement } from './adjust-bills'
import type { Actor } from './stock'
import type { CheckBill, CheckBillItem } from '@contract/types'

/**
 * Books a stock check: every counted item's stock becomes the counted quantity.
 * The change is taken against the stock at the moment of booking, not against
 * the figure the screen showed, and written to the item's stock log.
 */
export async function createCheckBill(
  db: DB,
  actor: Actor,
  items: { StorageID: number; Count: number }[],
  now = clockNow(),
): Promise<{ BillNo: string }> {
  return db.tx(async () => {
    const { billNo, at } = await openAdjustBill(db, actor, 'check', now)
    const seen = new Set<number>()
    const current = stmt(db, 'SELECT SurplusCount FROM stock_items WHERE StorageID = ? AND DealerID = ?').pluck()
    const setCount = stmt(db, 'UPDATE stock_items SET SurplusCount = ? WHERE StorageID = ?')
    const item = stmt(db, 'INSERT INTO check_bill_items (BillNo, StorageID, BeforeCount, AfterCount) VALUES (?, ?, ?, ?)')
    const log = stockLogStatement(db)
    for (const i of items) {
      if (seen.has(i.StorageID)) refuse('同一库存产品只能盘点一次')
      seen.add(i.StorageID)
      const before = (await current.get(i.StorageID, actor.dealerId)) as number | undefined
      if (before === undefined) refuse(`库存记录 ${i.StorageID} 不存在`)
      const after = roundCount(i.Count)
      const change = roundCount(after - before)
      await item.run(billNo, i.StorageID, before, after)
      if (change !== 0) {
        await setCount.run(after, i.StorageID)
        await log.run(i.StorageID, change, '库存盘点', actor.loger, at, billNo)
      }
    }
    return { BillNo: billNo }
  })
}

export async function listCheckBills(
  db: DB,
  dealerId: number,
  q: PageRequest & { BillSTime?: string; BillETime?: string },
): Promise<Page<CheckBill>> {
  return listAdjustBills<CheckBill, CheckBillItem>(db, dealerId, 'check', q, {
    itemColumns: 'ci.BeforeCount, ci.AfterCount',
    keywordFindsReason: false,
  })
}
