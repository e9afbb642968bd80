import type { DB } from '../db/open'
import { stmt } from './sql'

/** Titles of the company's notices the store has not read, newest first. */
export function unreadNoticeTitles(db: DB, companyId: number, storeId: number): string[] {
  return stmt(
    db,
    `SELECT n.Title FROM notices n
      WHERE n.CompanyID = ?
        AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.NoticeID = n.ID AND r.StoreID = ?)
      ORDER BY n.CreateTime DESC, n.ID DESC
      LIMIT 50`,
  )
    .pluck()
    .all(companyId, storeId) as string[]
}
