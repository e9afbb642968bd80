/** The in/out report's figures as the screen arranges them. */
import type { ReportRow } from '@contract/types'
import { lastDayOf, periodRange, REPORT_PERIOD_LABELS, type ReportPeriod } from '@contract/rules/report-period'
import { FomatFloat, PackageL1CountUnit } from '@/utils/QLib'

export interface ReportFigures {
  bought: number
  returnedOut: number
  netPurchase: number
  sold: number
  returnedIn: number
  netSale: number
}

export function reportFigures(r: ReportRow): ReportFigures {
  const sold = Math.abs(r.SaleCount)
  const returnedIn = Math.abs(r.ReturnInCount)
  return {
    bought: r.BuyCount,
    returnedOut: Math.abs(r.ReturnOutCount),
    netPurchase: FomatFloat(r.BuyCount + r.ReturnOutCount, 6),
    sold,
    returnedIn: r.ReturnInCount,
    netSale: FomatFloat(sold - returnedIn, 6),
  }
}

/** Net sale over net purchase in per cent with two decimals; "-" when nothing was bought net. */
export function ratioText(f: ReportFigures): string {
  if (f.netPurchase === 0) return '-'
  return `${((100 * f.netSale) / f.netPurchase).toFixed(2)}%`
}

/** A quantity cell: packages with the package unit, and below it the same in level-1 units. */
export function countLines(count: number, r: ReportRow): { packages: string; units: string } {
  return { packages: `${count}${r.PackageUnit}`, units: PackageL1CountUnit(count, r.ProductPackageName) }
}

export const REPORT_COLUMNS = ['产品', '采购数量', '退出数量', '净采购', '销售数量', '退入数量', '净销售', '净销售采购比'] as const

export const REPORT_FOOTNOTE = '抛砖引玉：报表统计正在开发中，如您有更好的想法，请联系客户经理反馈给开发人员'

export function reportHeading(period: ReportPeriod): string {
  return `产品进销统计(${REPORT_PERIOD_LABELS[period]})`
}

/** The days a quick period covers, as the screen shows them beside its buttons. */
export function periodText(period: ReportPeriod, now: Date): string {
  const r = periodRange(period, now)
  return `${r.from} 至 ${lastDayOf(r)}`
}

export interface ChartBar {
  label: string
  sub: string
  unit: string
  netPurchase: number
  netSale: number
}

export function chartBars(rows: readonly ReportRow[]): ChartBar[] {
  return rows.map((r) => {
    const f = reportFigures(r)
    return { label: r.Name, sub: r.ProductPackageName, unit: r.PackageUnit, netPurchase: f.netPurchase, netSale: f.netSale }
  })
}

/**
 * Where zero sits and how wide one package is, for bars drawn from a zero line
 * across `width`: all-positive figures start at the left edge, negative ones
 * grow to the left of the zero line.
 */
export function barScale(values: readonly number[], width: number): { zero: number; unit: number } {
  const max = Math.max(0, ...values)
  const min = Math.min(0, ...values)
  const span = max - min
  if (span === 0) return { zero: 0, unit: 0 }
  return { zero: min === 0 ? 0 : (-min / span) * width, unit: width / span }
}
