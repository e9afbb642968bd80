import type { DB } from '../db/open'
import { now as clockNow } from './clock'
import { refuse } from '../refusals'
import { stmt } from './sql'
import type { ReportReply, ReportRow } from '@contract/types'
import { periodRange, type ReportPeriod } from '@contract/rules/report-period'

/**
 * The in/out report of a dealer over a period, per package spec, from its stock
 * log alone. A log entry is told apart by the bill it belongs to: a stock check
 * or breakage bill, a return bill (out-going to the upstream, in-coming from a
 * customer), otherwise a sale bill (in-coming a purchase, out-going a sale).
 */
export async function inOutReport(
  db: DB,
  dealerId: number,
  q: { TimeRang?: ReportPeriod; BillSTime?: string; BillETime?: string },
  now = clockNow(),
): Promise<ReportReply> {
  const range = q.BillSTime && q.BillETime ? { from: q.BillSTime, to: q.BillETime } : periodRange(q.TimeRang ?? 'Month', now)
  if (range.from >= range.to) refuse('结束日期须晚于开始日期')
  // The period's entries are summed from the log index alone (in and out); the
  // entries of the dealer's stock checks, breakages and returns, few beside its
  // sales and purchases, are found from those bills and taken out of the sums.
  // A return bill books stock of its two parties only, so the dealer's returns are
  // the ones it applied for or received. The special entries are read starting
  // from the bills: SQLite takes a CROSS JOIN as the order to join in, where
  // PostgreSQL allows no condition on a CROSS JOIN and plans the join itself.
  const fromBills = db.engine === 'sqlite' ? 'CROSS JOIN' : 'JOIN'
  const rows = (await stmt(
    db,
    `WITH logs AS (
       SELECT si.SpecID, COALESCE(SUM(l.CountChange), 0) AS net,
              COALESCE(SUM(l.CountChange) FILTER (WHERE l.CountChange > 0), 0) AS plus
         FROM stock_items si JOIN stock_logs l ON l.StorageID = si.StorageID
        WHERE si.DealerID = @dealer AND l.LogTime >= @from AND l.LogTime < @to
        GROUP BY si.SpecID
     ),
     bills (BillNo, kind) AS (
       SELECT BillNo, Kind FROM check_bills WHERE DealerID = @dealer
       UNION ALL
       SELECT BillNo, 'return' FROM return_bills
        WHERE (DealerID = @dealer OR UpDealerID = @dealer)
          AND BillNo NOT IN (SELECT BillNo FROM check_bills WHERE DealerID = @dealer)
     ),
     special AS (
       SELECT si.SpecID, COALESCE(SUM(l.CountChange), 0) AS net,
              COALESCE(SUM(l.CountChange) FILTER (WHERE l.CountChange > 0), 0) AS plus,
              COALESCE(SUM(l.CountChange) FILTER (WHERE b.kind = 'return' AND l.CountChange < 0), 0) AS returnOut,
              COALESCE(SUM(l.CountChange) FILTER (WHERE b.kind = 'return' AND l.CountChange >= 0), 0) AS returnIn,
              COALESCE(SUM(l.CountChange) FILTER (WHERE b.kind = 'check'), 0) AS checked,
              COALESCE(SUM(l.CountChange) FILTER (WHERE b.kind = 'broken'), 0) AS broken
         FROM bills b
         ${fromBills} stock_logs l ON l.CorrelationBillNo = b.BillNo
         ${fromBills} stock_items si ON si.StorageID = l.StorageID
        WHERE si.DealerID = @dealer AND l.LogTime >= @from AND l.LogTime < @to
        GROUP BY si.SpecID
     )
     SELECT s.ID AS ProductPackageID, pr.Name, s.ProductPackageName, s.PackageUnit,
            ROUND(g.plus - COALESCE(x.plus, 0), 6) AS BuyCount,
            ROUND(COALESCE(x.returnOut, 0), 6) AS ReturnOutCount,
            ROUND((g.net - g.plus) - COALESCE(x.net - x.plus, 0), 6) AS SaleCount,
            ROUND(COALESCE(x.returnIn, 0), 6) AS ReturnInCount,
            ROUND(COALESCE(x.checked, 0), 6) AS CheckCount,
            ROUND(COALESCE(x.broken, 0), 6) AS BrokenCount
       FROM logs g LEFT JOIN special x ON x.SpecID = g.SpecID
       JOIN package_specs s ON s.ID = g.SpecID JOIN products pr ON pr.ID = s.ProductID
      ORDER BY pr.ProductNum, s.ID`,
  ).all({ dealer: dealerId, from: range.from, to: range.to })) as ReportRow[]
  // ROUND of a negative total that rounds to nothing gives -0, which would show as "-0".
  const tidy = (n: number) => (n === 0 ? 0 : n)
  return {
    BeginDate: range.from,
    EndDate: range.to,
    StorageCountChanges: rows.map((r) => ({
      ...r,
      BuyCount: tidy(r.BuyCount),
      ReturnOutCount: tidy(r.ReturnOutCount),
      SaleCount: tidy(r.SaleCount),
      ReturnInCount: tidy(r.ReturnInCount),
      CheckCount: tidy(r.CheckCount),
      BrokenCount: tidy(r.BrokenCount),
    })),
  }
}
