import type { DB } from '../../db/open'
import { refuse } from '../../refusals'
import { specInfos } from '../codes'
import { page, pageOf, type Page, type PageRequest } from '../paging'
import { containsPattern, roundCount, stmt } from '../sql'
import type { ScanActor } from '../goods'
import { RETURN_STATUS } from '@contract/schemas/returns'
import type { ReturnBill, ReturnBillDetail, ReturnBillItem } from '@contract/types'

// The return bills a dealer sent or received, and one bill's detail.

export interface ReturnQuery extends PageRequest {
  IsSelf: 0 | 1
  Status?: number
  BillSTime?: string
  BillETime?: string
}

export async function listReturnBills(db: DB, actor: ScanActor, q: ReturnQuery): Promise<Page<ReturnBill>> {
  const p = pageOf(q)
  const conds = [q.IsSelf === 1 ? 'b.DealerID = @me' : 'b.UpDealerID = @me', 'b.CompanyID = @company']
  if (q.Status !== undefined) conds.push('b.BillStatus = @status')
  if (p.keyword) conds.push(`(b.BillNo LIKE @like ESCAPE '\\' OR d.SalerName LIKE @like ESCAPE '\\' OR b.Remark LIKE @like ESCAPE '\\')`)
  if (q.BillSTime) conds.push('b.CreateTime >= @from')
  if (q.BillETime) conds.push('b.CreateTime < @to')
  const from = `FROM return_bills b JOIN dealers d ON d.ID = b.DealerID
                LEFT JOIN dealers u ON u.ID = b.UpDealerID LEFT JOIN orgs o ON o.ID = b.OrgID
                JOIN companies c ON c.ID = b.CompanyID
               WHERE ${conds.join(' AND ')}`
  const args = {
    me: actor.dealerId,
    company: actor.companyId,
    status: q.Status ?? null,
    like: containsPattern(p.keyword),
    from: q.BillSTime ?? '',
    to: q.BillETime ?? '',
  }
  const { n } = (await stmt(db, `SELECT COUNT(*) AS n ${from}`).get(args)) as { n: number }
  const rows = (await stmt(
    db,
    `SELECT b.BillNo, d.SalerName AS Dealer, b.DealerID, COALESCE(u.SalerName, o.OrgName, c.Name) AS ToName,
            b.CreateTime AS BillTime, b.BillStatus AS Status, CAST(@self AS BIGINT) AS IsSelf,
            CASE WHEN EXISTS (SELECT 1 FROM return_bill_codes rc WHERE rc.BillNo = b.BillNo) THEN 1 ELSE 0 END AS HasCodes,
            b.Remark, b.DocUrls,
            CASE WHEN CAST(@self AS BIGINT) = 0 THEN COALESCE((SELECT r.SalerName FROM dealers r WHERE r.ID = b.ResoldTo), '') ELSE '' END AS ResoldTo
       ${from} ORDER BY b.CreateTime DESC, b.BillNo DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...args, self: q.IsSelf, limit: p.size, offset: p.offset })) as Omit<ReturnBill, 'Items'>[]
  // A completed bill took in what its codes hold (the codes signed in replace those applied for), or else the quantity asked.
  const items = (await stmt(
    db,
    `SELECT i.BillNo, i.SpecID, p.Name, s.ProductPackageName, i.ReturnCount, s.PackageUnit, i.Reason,
            CASE WHEN b.BillStatus <> @done THEN NULL
                 WHEN EXISTS (SELECT 1 FROM return_bill_codes rc WHERE rc.BillNo = i.BillNo)
                 THEN COALESCE((SELECT SUM(t.Share) FROM return_bill_codes rc JOIN trace_codes t ON t.Code = rc.Code
                                 WHERE rc.BillNo = i.BillNo AND t.SpecID = i.SpecID), 0)
                 ELSE i.ReturnCount END AS ReceivedCount
       FROM return_bill_items i JOIN return_bills b ON b.BillNo = i.BillNo
       JOIN package_specs s ON s.ID = i.SpecID JOIN products p ON p.ID = s.ProductID
      WHERE i.BillNo IN (${db.sql.texts('@bills')}) ORDER BY i.ID`,
  ).all({ bills: JSON.stringify(rows.map((r) => r.BillNo)), done: RETURN_STATUS.DONE })) as (ReturnBillItem & { BillNo: string })[]
  const byBill = new Map<string, ReturnBillItem[]>()
  for (const { BillNo, ...it } of items) {
    const item = { ...it, ReceivedCount: it.ReceivedCount === null ? null : roundCount(it.ReceivedCount) }
    byBill.set(BillNo, [...(byBill.get(BillNo) ?? []), item])
  }
  return page(
    rows.map((r) => ({ ...r, Items: byBill.get(r.BillNo) ?? [] })),
    n,
    p,
  )
}

export async function returnBillDetail(db: DB, actor: ScanActor, billNo: string): Promise<ReturnBillDetail> {
  const b = (await stmt(
    db,
    `SELECT b.BillNo, d.SalerName AS Dealer, b.DealerID, b.CreateTime AS BillTime, b.BillStatus AS Status, b.Remark, b.DocUrls,
            b.UpDealerID
       FROM return_bills b JOIN dealers d ON d.ID = b.DealerID WHERE b.BillNo = ? AND b.CompanyID = ?`,
  ).get(billNo, actor.companyId)) as (Omit<ReturnBillDetail, 'Items'> & { UpDealerID: number }) | undefined
  if (!b || (b.DealerID !== actor.dealerId && b.UpDealerID !== actor.dealerId)) refuse(`退货单 ${billNo} 不存在`)
  const items = (await stmt(
    db,
    `SELECT i.SpecID, i.ReturnCount, i.Reason FROM return_bill_items i WHERE i.BillNo = ? ORDER BY i.ID`,
  ).all(billNo)) as { SpecID: number; ReturnCount: number; Reason: string }[]
  const specs = await specInfos(db, items.map((i) => i.SpecID))
  const { UpDealerID: _up, ...head } = b
  return {
    ...head,
    Items: items.flatMap((i) => {
      const s = specs.get(i.SpecID)
      return s ? [{ ...s, ProductPackageID: s.SpecID, ReturnCount: i.ReturnCount, Reason: i.Reason }] : []
    }),
  }
}
