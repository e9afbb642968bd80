import type { DB } from '../db/open'
import { now as clockNow } from './clock'
import { ApiError, RES } from '../envelope'
import { stmt } from './sql'
import type { ReportReply, ReportRow } from '../../../contract/types'
import { periodRange, type ReportPeriod } from '../../../contract/rules/report-period'

/**
 * The in/out report of a dealer over a period, per package spec, from its stock
 * log alone. A log entry is told apart by the bill it belongs to: a stock check
 * or breakage bill, a return bill (out-going to the upstream, in-coming from a
 * customer), otherwise a sale bill (in-coming a purchase, out-going a sale).
 */
export function inOutReport(
  db: DB,
  dealerId: number,
  q: { TimeRang?: ReportPeriod; BillSTime?: string; BillETime?: string },
  now = clockNow(),
): ReportReply {
  const range = q.BillSTime && q.BillETime ? { from: q.BillSTime, to: q.BillETime } : periodRange(q.TimeRang ?? 'Month', now)
  if (range.from >= range.to) throw new ApiError(RES.REFUSED, '结束日期须晚于开始日期')
  const rows = stmt(
    db,
    `WITH entries AS (
       SELECT si.SpecID, l.CountChange AS c,
              CASE
                WHEN cb.Kind = 'check' THEN 'check'
                WHEN cb.Kind = 'broken' THEN 'broken'
                WHEN rb.BillNo IS NOT NULL THEN CASE WHEN l.CountChange < 0 THEN 'returnOut' ELSE 'returnIn' END
                WHEN l.CountChange > 0 THEN 'buy'
                ELSE 'sale'
              END AS kind
         FROM stock_logs l
         JOIN stock_items si ON si.StorageID = l.StorageID
         LEFT JOIN check_bills cb ON cb.BillNo = l.CorrelationBillNo AND cb.DealerID = si.DealerID
         LEFT JOIN return_bills rb ON rb.BillNo = l.CorrelationBillNo
        WHERE si.DealerID = @dealer AND l.LogTime >= @from AND l.LogTime < @to
     )
     SELECT s.ID AS ProductPackageID, pr.Name, s.ProductPackageName, s.PackageUnit,
            ROUND(TOTAL(CASE WHEN kind = 'buy' THEN c END), 6) AS BuyCount,
            ROUND(TOTAL(CASE WHEN kind = 'returnOut' THEN c END), 6) AS ReturnOutCount,
            ROUND(TOTAL(CASE WHEN kind = 'sale' THEN c END), 6) AS SaleCount,
            ROUND(TOTAL(CASE WHEN kind = 'returnIn' THEN c END), 6) AS ReturnInCount,
            ROUND(TOTAL(CASE WHEN kind = 'check' THEN c END), 6) AS CheckCount,
            ROUND(TOTAL(CASE WHEN kind = 'broken' THEN c END), 6) AS BrokenCount
       FROM entries e JOIN package_specs s ON s.ID = e.SpecID JOIN products pr ON pr.ID = s.ProductID
      GROUP BY s.ID
      ORDER BY pr.ProductNum, s.ID`,
  ).all({ dealer: dealerId, from: range.from, to: range.to }) as ReportRow[]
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
