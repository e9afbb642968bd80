import type { DB } from '../../db/open'
import { refuse } from '../../refusals'
import { page, pageOf, type Page, type PageRequest } from '../paging'
import type { ScanActor } from '../goods'
import { containsPattern, stmt } from '../sql'
import type { DemandBill, DemandBillItem } from '@contract/types'

// The orders a dealer placed or received, and an order's items.

/**
 * A count as the order's content writes it: as SQLite writes a REAL (5 as "5.0", 2.5 as "2.5"), on
 * either engine. Only counts with a fraction are written by the engine itself.
 */
const COUNT_TEXT = /* sql */ `CASE WHEN i.DemandCount = CAST(i.DemandCount AS BIGINT)
             THEN CAST(CAST(i.DemandCount AS BIGINT) AS TEXT) || '.0' ELSE CAST(i.DemandCount AS TEXT) END`

/** The order's items in one text, in the order they were entered. */
function contentOf(db: DB): string {
  return /* sql */ `
  (SELECT ${db.sql.groupConcat('x', "'；'")} FROM (
     SELECT p.Name || ' ' || s.ProductPackageName || ' ×' || ${COUNT_TEXT} || s.PackageUnit AS x
       FROM demand_bill_items i JOIN package_specs s ON s.ID = i.SpecID JOIN products p ON p.ID = s.ProductID
      WHERE i.BillNo = b.BillNo ORDER BY i.ID) AS lines)`
}

export interface OrderQuery extends PageRequest {
  IsSelf?: number
  IsShelf?: number
  Status?: number
}

/** The dealer's own orders (`IsSelf`), or its customers' orders to it (`IsShelf`). */
export async function listOrders(db: DB, actor: ScanActor, q: OrderQuery): Promise<Page<DemandBill>> {
  const p = pageOf(q)
  const content = contentOf(db)
  const shelf = q.IsShelf === 1 && q.IsSelf !== 1
  const args = {
    me: actor.dealerId,
    company: actor.companyId,
    status: q.Status ?? null,
    kw: containsPattern(p.keyword),
    size: p.size,
    offset: p.offset,
  }
  const from = `FROM demand_bills b JOIN dealers d ON d.ID = b.DealerID
                LEFT JOIN dealers u ON u.ID = b.UpDealerID
                JOIN companies c ON c.ID = b.CompanyID
               WHERE b.CompanyID = @company AND ${shelf ? 'b.UpDealerID' : 'b.DealerID'} = @me
                 AND (CAST(@status AS BIGINT) IS NULL OR b.BillStatus = @status)
                 AND (b.BillNo LIKE @kw ESCAPE '\\' OR d.SalerName LIKE @kw ESCAPE '\\' OR ${content} LIKE @kw ESCAPE '\\')`
  // Without a keyword every order passes the text filter: the total is read from the kept counts.
  const total = p.keyword
    ? ((await stmt(db, `SELECT COUNT(*) ${from}`).pluck().get(args)) as number)
    : ((await stmt(
        db,
        `SELECT COALESCE(SUM(N), 0) FROM demand_bill_counts
          WHERE DealerID = @me AND Side = @side AND CompanyID = @company AND (CAST(@status AS BIGINT) IS NULL OR BillStatus = @status)`,
      )
        .pluck()
        .get({ me: args.me, side: shelf ? 'up' : 'dealer', company: args.company, status: args.status })) as number)
  const rows = (await stmt(
    db,
    `SELECT b.BillNo, b.BillStatus AS Status, b.AuditTime, COALESCE(${content}, '') AS Content, b.CreateTime, b.DocUrls,
            b.SaleBillNo, d.SalerName AS Saler, d.ID AS SalerID, COALESCE(u.SalerName, c.Name) AS UpSaler,
            b.ReviewTime, b.ReviewRemark, b.UrgeCount, b.UrgeTime,
            COALESCE((SELECT ROUND(SUM(i.Price * i.DemandCount), 2) FROM demand_bill_items i WHERE i.BillNo = b.BillNo), 0) AS Amount
       ${from}
      ORDER BY b.CreateTime DESC, b.BillNo DESC LIMIT @size OFFSET @offset`,
  ).all(args)) as DemandBill[]
  return page(rows, total, p)
}

const ITEMS = /* sql */ `
  SELECT i.ID, p.ID AS ProductID, p.ProductNum, p.Name, p.Brand, p.Type, s.ID AS PackageID, s.ProductPackageName AS PackageName,
         s.ID AS ProductPackageID, s.ProductPackageName, s.PackageUnit, s.PackageWeight, s.LiteWeightUnit AS WeightUnit,
         i.DemandCount, i.SendCount, i.Price, '' AS ProduceBatchNo
    FROM demand_bill_items i JOIN package_specs s ON s.ID = i.SpecID JOIN products p ON p.ID = s.ProductID
   WHERE i.BillNo = ?
   ORDER BY i.ID`

async function itemsOf(db: DB, billNo: string): Promise<DemandBillItem[]> {
  return (await stmt(db, ITEMS).all(billNo)) as DemandBillItem[]
}

/** The items of an order the dealer placed or received; another dealer's order is answered as unknown. */
export async function listOrderItems(db: DB, actor: ScanActor, billNo: string, req: PageRequest): Promise<Page<DemandBillItem>> {
  const o = (await stmt(db, 'SELECT DealerID, UpDealerID FROM demand_bills WHERE BillNo = ? AND CompanyID = ?').get(billNo, actor.companyId)) as
    | { DealerID: number; UpDealerID: number }
    | undefined
  if (!o || (o.DealerID !== actor.dealerId && o.UpDealerID !== actor.dealerId)) refuse(`订单 ${billNo} 不存在`)
  const all = await itemsOf(db, billNo)
  // Without paging fields every item comes back: the ordering screen loads a whole bill to edit it.
  const p = pageOf({ ...req, PageSize: req.PageSize ?? Math.max(all.length, 1) })
  return page(all.slice(p.offset, p.offset + p.size), all.length, p)
}
