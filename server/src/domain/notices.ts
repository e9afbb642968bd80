import type { DB } from '../db/open'
import { refuse } from '../refusals'
import type { Notice, PlantationBase } from '@contract/types'
import { page, pageOf, type Page, type PageRequest } from './paging'
import { stmt } from './sql'

/** Titles of the company's notices the store has not read, newest first. */
export async function unreadNoticeTitles(db: DB, companyId: number, storeId: number): Promise<string[]> {
  return (await stmt(
    db,
    `SELECT n.Title FROM notices n
      WHERE n.CompanyID = ?
        AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.NoticeID = n.ID AND r.StoreID = ?)
      ORDER BY n.CreateTime DESC, n.ID DESC
      LIMIT 50`,
  )
    .pluck()
    .all(companyId, storeId)) as string[]
}

/** The company's notices as the store sees them (read or not), newest first. */
export async function listNotices(db: DB, companyId: number, storeId: number, req: PageRequest): Promise<Page<Notice>> {
  const p = pageOf(req)
  const { n } = (await stmt(db, 'SELECT COUNT(*) AS n FROM notices WHERE CompanyID = ?').get(companyId)) as { n: number }
  // "Id" quoted: PostgreSQL folds names to lower case, and unquoted it would come back spelled as ID.
  const rows = (await stmt(
    db,
    `SELECT n.ID AS "Id", n.Title AS MsgTitle, n.CreateTime AS MsgTime, n.BillNo AS MsgBillNo, n.Content AS MsgContent,
            CASE WHEN EXISTS (SELECT 1 FROM notice_reads r WHERE r.NoticeID = n.ID AND r.StoreID = @store) THEN 1 ELSE 0 END AS MsgStatus,
            n.BillType AS MsgBillType
       FROM notices n WHERE n.CompanyID = @company
      ORDER BY n.CreateTime DESC, n.ID DESC LIMIT @limit OFFSET @offset`,
  ).all({ company: companyId, store: storeId, limit: p.size, offset: p.offset })) as Notice[]
  return page(rows, n, p)
}

/** Marks a notice of the store's company read by the store; reading it again changes nothing. */
export async function readNotice(db: DB, companyId: number, storeId: number, noticeId: number): Promise<void> {
  const found = await stmt(db, 'SELECT 1 FROM notices WHERE ID = ? AND CompanyID = ?').get(noticeId, companyId)
  if (!found) refuse('通知不存在')
  await stmt(db, 'INSERT INTO notice_reads (NoticeID, StoreID) VALUES (?, ?) ON CONFLICT DO NOTHING').run(noticeId, storeId)
}

/** The planting and breeding bases of the store's company, in the order they were entered. */
export async function listBases(db: DB, companyId: number, req: PageRequest): Promise<Page<PlantationBase>> {
  const p = pageOf(req)
  const { n } = (await stmt(db, 'SELECT COUNT(*) AS n FROM plantation_bases WHERE CompanyID = ?').get(companyId)) as { n: number }
  const rows = (await stmt(
    db,
    `SELECT ID, Name, Type, Acreage, CustomTags, DocUrls, Address, Remark, ProductID
       FROM plantation_bases WHERE CompanyID = ? ORDER BY ID LIMIT ? OFFSET ?`,
  ).all(companyId, p.size, p.offset)) as PlantationBase[]
  return page(rows, n, p)
}
