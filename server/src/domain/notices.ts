import type { DB } from '../db/open'
import { refuse } from '../refusals'
import type { Notice, PlantationBase } from '@contract/types'
import { page, pageOf, type Page, type PageRequest } from './paging'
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

/** The company's notices as the store sees them (read or not), newest first. */
export function listNotices(db: DB, companyId: number, storeId: number, req: PageRequest): Page<Notice> {
  const p = pageOf(req)
  const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM notices WHERE CompanyID = ?').get(companyId) as { n: number }
  const rows = stmt(
    db,
    `SELECT n.ID AS Id, n.Title AS MsgTitle, n.CreateTime AS MsgTime, n.BillNo AS MsgBillNo, n.Content AS MsgContent,
            EXISTS (SELECT 1 FROM notice_reads r WHERE r.NoticeID = n.ID AND r.StoreID = @store) AS MsgStatus,
            n.BillType AS MsgBillType
       FROM notices n WHERE n.CompanyID = @company
      ORDER BY n.CreateTime DESC, n.ID DESC LIMIT @limit OFFSET @offset`,
  ).all({ company: companyId, store: storeId, limit: p.size, offset: p.offset }) as Notice[]
  return page(rows, n, p)
}

/** Marks a notice of the store's company read by the store; reading it again changes nothing. */
export function readNotice(db: DB, companyId: number, storeId: number, noticeId: number): void {
  const found = stmt(db, 'SELECT 1 FROM notices WHERE ID = ? AND CompanyID = ?').get(noticeId, companyId)
  if (!found) refuse('通知不存在')
  stmt(db, 'INSERT OR IGNORE INTO notice_reads (NoticeID, StoreID) VALUES (?, ?)').run(noticeId, storeId)
}

/** The planting and breeding bases of the store's company, in the order they were entered. */
export function listBases(db: DB, companyId: number, req: PageRequest): Page<PlantationBase> {
  const p = pageOf(req)
  const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM plantation_bases WHERE CompanyID = ?').get(companyId) as { n: number }
  const rows = stmt(
    db,
    `SELECT ID, Name, Type, Acreage, CustomTags, DocUrls, Address, Remark, ProductID
       FROM plantation_bases WHERE CompanyID = ? ORDER BY ID LIMIT ? OFFSET ?`,
  ).all(companyId, p.size, p.offset) as PlantationBase[]
  return page(rows, n, p)
}
