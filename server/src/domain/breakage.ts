import type { DB } from '../db/open'
import { now as clockNow } from './clock'
import { refuse } from '../refusals'
import type { Page, PageRequest } from './paging'
import { roundCount, stmt } from './sql'
import { listAdjustBills, openAdjustBill, stockLogStatement } from './adjust-bills'
import type { Actor } from './stock'
import type { BrokenBill, BrokenBillItem } from '@contract/types'

export interface BrokenEntry {
  StorageID: number
  Count: number
  Reason: string
}

/**
 * Books a breakage: each item's stock goes down by the quantity lost, with a
 * stock log naming the reason. Like a stock check it books stock only: no code
 * is named, so the codes of the lost goods stay where they are. In strict mode
 * a breakage beyond the stock at the moment of booking is refused.
 */
export async function createBrokenBill(
  db: DB,
  actor: Actor,
  items: BrokenEntry[],
  strict: boolean,
  now = clockNow(),
): Promise<{ BillNo: string }> {
  return db.tx(async () => {
    const { billNo, at } = await openAdjustBill(db, actor, 'broken', now)
    const seen = new Set<number>()
    const current = stmt(
      db,
      `SELECT si.SurplusCount, pr.Name, s.PackageUnit FROM stock_items si
         JOIN package_specs s ON s.ID = si.SpecID JOIN products pr ON pr.ID = s.ProductID
        WHERE si.StorageID = ? AND si.DealerID = ?`,
    )
    const setCount = stmt(db, 'UPDATE stock_items SET SurplusCount = ? WHERE StorageID = ?')
    const item = stmt(db, 'INSERT INTO check_bill_items (BillNo, StorageID, BeforeCount, AfterCount, Reason) VALUES (?, ?, ?, ?, ?)')
    const log = stockLogStatement(db)
    for (const i of items) {
      if (seen.has(i.StorageID)) refuse('同一库存产品只能报损一次')
      seen.add(i.StorageID)
      const stock = (await current.get(i.StorageID, actor.dealerId)) as { SurplusCount: number; Name: string; PackageUnit: string } | undefined
      if (!stock) refuse(`库存记录 ${i.StorageID} 不存在`)
      const lost = roundCount(i.Count)
      if (!(lost > 0)) refuse(`【${stock.Name}】报损数量须大于0`)
      if (strict && lost > stock.SurplusCount) {
        refuse(
          `【${stock.Name}】报损数量${lost}${stock.PackageUnit}超过库存${stock.SurplusCount}${stock.PackageUnit}，严格库存模式下不能报损`,
        )
      }
      const after = roundCount(stock.SurplusCount - lost)
      await item.run(billNo, i.StorageID, stock.SurplusCount, after, i.Reason)
      await setCount.run(after, i.StorageID)
      await log.run(i.StorageID, -lost, i.Reason ? `库存报损：${i.Reason}` : '库存报损', actor.loger, at, billNo)
    }
    return { BillNo: billNo }
  })
}

export async function listBrokenBills(
  db: DB,
  dealerId: number,
  q: PageRequest & { BillSTime?: string; BillETime?: string },
): Promise<Page<BrokenBill>> {
  return listAdjustBills<BrokenBill, BrokenBillItem>(db, dealerId, 'broken', q, { itemColumns: 'ci.Reason AS "Desc"', keywordFindsReason: true })
}
