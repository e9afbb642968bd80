import type { DB } from '../db/open'
import { refuse } from '../refusals'
import { timeText } from './clock'
import { page, pageOf, type Page, type PageRequest } from './paging'
import { identitiesOf, isCustomerOf } from './dealers'
import { containsPattern, roundCount, stmt } from './sql'
import type { LogCountRow, StockLogRow, StockRow } from '@contract/types'
import { isValidStockCount } from '@contract/rules/stock-count'

/** Who books: the dealer whose stock changes and the employee named in the log. */
export interface Actor {
  dealerId: number
  companyId: number
  /** The account (employee) named in stock logs and bills. */
  loger: string
}

export type SpecCounts = Map<number, number>

/** Adds each code's share of a package to its package's count. */
export function addShare(counts: SpecCounts, specId: number, share: number): void {
  counts.set(specId, (counts.get(specId) ?? 0) + share)
}

/**
 * Books counts (in packages) into a dealer's stock items, one log entry per item.
 * `purchase` also raises the total ever received. Runs inside the caller's transaction.
 */
export async function bookStock(
  db: DB,
  dealerId: number,
  counts: SpecCounts,
  opts: { sign: 1 | -1; purchase: boolean; desc: string; loger: string; billNo: string; at?: string },
): Promise<void> {
  const at = opts.at ?? timeText()
  const upsert = stmt(
    db,
    `INSERT INTO stock_items (DealerID, SpecID, StorageCount, SurplusCount) VALUES (@dealer, @spec, @total, @change)
     ON CONFLICT (DealerID, SpecID) DO UPDATE
        SET StorageCount = ROUND(stock_items.StorageCount + excluded.StorageCount, 6),
            SurplusCount = ROUND(stock_items.SurplusCount + excluded.SurplusCount, 6)
     RETURNING StorageID`,
  )
  const log = stmt(
    db,
    'INSERT INTO stock_logs (StorageID, CountChange, "Desc", Loger, LogTime, CorrelationBillNo) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const [spec, n] of counts) {
    const change = roundCount(n) * opts.sign
    const { StorageID } = (await upsert.get({ dealer: dealerId, spec, total: opts.purchase ? change : 0, change })) as {
      StorageID: number
    }
    await log.run(StorageID, change, opts.desc, opts.loger, at, opts.billNo)
  }
}

/** A dealer's remaining stock of each spec (0 for a spec it never held). */
export async function surplusOf(db: DB, dealerId: number, specIds: number[]): Promise<Map<number, number>> {
  const rows = (await stmt(db, `SELECT SpecID, SurplusCount FROM stock_items WHERE DealerID = ? AND SpecID IN (${db.sql.ints()})`).all(
    dealerId,
    JSON.stringify(specIds),
  )) as { SpecID: number; SurplusCount: number }[]
  const m = new Map(specIds.map((s) => [s, 0]))
  for (const r of rows) m.set(r.SpecID, r.SurplusCount)
  return m
}

export interface Viewer {
  dealerId: number
  companyId: number
  accountId: number
}

/**
 * The dealer whose stock a viewer may read: its own, or a customer of any of the
 * account's identities (the customer list shows them together).
 */
async function stockOwnerFor(db: DB, v: Viewer, customerId: number | null): Promise<number> {
  if (customerId === null || customerId === v.dealerId) return v.dealerId
  if (!(await isCustomerOf(db, v.companyId, customerId, await identitiesOf(db, v.accountId, v.dealerId)))) {
    refuse('无权查看此经销商的库存')
  }
  return customerId
}

/** The stock item behind a StorageID, when the viewer may read it; `own` tells whether it is the viewer's. */
async function stockItemFor(db: DB, v: Viewer, storageId: number): Promise<{ StorageID: number; DealerID: number; own: boolean }> {
  const row = (await stmt(db, 'SELECT StorageID, DealerID FROM stock_items WHERE StorageID = ?').get(storageId)) as
    | { StorageID: number; DealerID: number }
    | undefined
  if (row && row.DealerID === v.dealerId) return { ...row, own: true }
  if (row && (await isCustomerOf(db, v.companyId, row.DealerID, await identitiesOf(db, v.accountId, v.dealerId)))) {
    return { ...row, own: false }
  }
  refuse('库存记录不存在')
}

/** The stock of the viewer, or with `customerId` of one of its customers. */
export async function listStock(db: DB, v: Viewer, customerId: number | null, req: PageRequest): Promise<Page<StockRow>> {
  const dealerId = await stockOwnerFor(db, v, customerId)
  const p = pageOf(req)
  const where = `i.DealerID = @dealer AND (CAST(@kw AS TEXT) = '' OR p.Name LIKE @like ESCAPE '\\' OR p.Brand LIKE @like ESCAPE '\\'
                 OR p.Type LIKE @like ESCAPE '\\' OR s.ProductPackageName LIKE @like ESCAPE '\\')`
  const from = `FROM stock_items i JOIN package_specs s ON s.ID = i.SpecID JOIN products p ON p.ID = s.ProductID WHERE ${where}`
  const args = { dealer: dealerId, kw: p.keyword, like: containsPattern(p.keyword) }
  const { n } = (await stmt(db, `SELECT COUNT(*) AS n ${from}`).get(args)) as { n: number }
  const rows = (await stmt(
    db,
    `SELECT i.StorageID, s.ID AS SpecID, s.ID AS ProductPackageID, p.ProductNum, p.Name, p.Brand, p.Type, s.ProductPackageName, s.PackageUnit,
            s.PackageWeight, s.LiteWeightUnit, i.StorageCount, i.SurplusCount, i.LogCount
       ${from} ORDER BY p.ProductNum, s.ID LIMIT @limit OFFSET @offset`,
  ).all({ ...args, limit: p.size, offset: p.offset })) as StockRow[]
  return page(rows, n, p)
}

export async function listStockLog(db: DB, v: Viewer, storageId: number, req: PageRequest): Promise<Page<StockLogRow>> {
  const item = await stockItemFor(db, v, storageId)
  const p = pageOf(req)
  const from = `FROM stock_logs WHERE StorageID = @item
                AND (CAST(@kw AS TEXT) = '' OR "Desc" LIKE @like ESCAPE '\\' OR CorrelationBillNo LIKE @like ESCAPE '\\' OR Loger LIKE @like ESCAPE '\\')`
  const args = { item: item.StorageID, kw: p.keyword, like: containsPattern(p.keyword) }
  const { n } = (await stmt(db, `SELECT COUNT(*) AS n ${from}`).get(args)) as { n: number }
  const rows = (await stmt(
    db,
    `SELECT ID, CountChange, "Desc", Loger, LogTime, CorrelationBillNo ${from} ORDER BY ID DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...args, limit: p.size, offset: p.offset })) as StockLogRow[]
  return page(rows, n, p)
}

export async function listLogCounts(db: DB, v: Viewer, storageId: number, req: PageRequest): Promise<Page<LogCountRow>> {
  const item = await stockItemFor(db, v, storageId)
  const p = pageOf(req)
  const { n } = (await stmt(db, 'SELECT COUNT(*) AS n FROM storage_log_counts WHERE StorageID = ?').get(item.StorageID)) as { n: number }
  const rows = (await stmt(
    db,
    `SELECT ID, LogTime, LogCount, Loger, LogerType FROM storage_log_counts WHERE StorageID = ?
      ORDER BY ID DESC LIMIT ? OFFSET ?`,
  ).all(item.StorageID, p.size, p.offset)) as LogCountRow[]
  return page(rows, n, p)
}

/** The channel named in registered stock counts entered through this client. */
const LOG_CHANNEL = '伙伴APP'

/**
 * Records a hand-counted stock figure of a customer's item and makes it the
 * item's registered count. Registered stock is counted at a customer's shop; a
 * dealer's own stock is what its bookings say.
 */
export async function recordLogCount(db: DB, v: Viewer & { accountName: string }, storageId: number, count: number): Promise<void> {
  if (!isValidStockCount(count)) {
    refuse('输入规格数量无效，请重新录入')
  }
  const item = await stockItemFor(db, v, storageId)
  if (item.own) refuse('只能登记客户的库存数量')
  await db.tx(async () => {
    await stmt(db, 'UPDATE stock_items SET LogCount = ? WHERE StorageID = ?').run(count, item.StorageID)
    await stmt(db, 'INSERT INTO storage_log_counts (StorageID, LogCount, Loger, LogerType, LogTime) VALUES (?, ?, ?, ?, ?)').run(
      item.StorageID,
      count,
      v.accountName,
      LOG_CHANNEL,
      timeText(),
    )
  })
}
