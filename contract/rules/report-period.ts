/**
 * The quick periods of the in/out report, as days "yyyy-MM-dd": from the first
 * day up to (not including) the day after the last, in local time.
 */
export const REPORT_PERIODS = ['Month', 'LastMonth', 'Year', 'LastYear'] as const
export type ReportPeriod = (typeof REPORT_PERIODS)[number]

export const REPORT_PERIOD_LABELS: Record<ReportPeriod, string> = {
  Month: '本月',
  LastMonth: '上月',
  Year: '本年',
  LastYear: '去年',
}

const pad = (n: number) => String(n).padStart(2, '0')
const day = (y: number, m0: number) => {
  // Month 12 of a year is January of the next; month -1 is December of the one before.
  const d = new Date(y, m0, 1)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-01`
}

export interface PeriodRange {
  /** First day of the period. */
  from: string
  /** The day after its last day. */
  to: string
}

export function periodRange(period: ReportPeriod, now: Date): PeriodRange {
  const y = now.getFullYear()
  const m = now.getMonth()
  switch (period) {
    case 'Month':
      return { from: day(y, m), to: day(y, m + 1) }
    case 'LastMonth':
      return { from: day(y, m - 1), to: day(y, m) }
    case 'Year':
      return { from: day(y, 0), to: day(y + 1, 0) }
    case 'LastYear':
      return { from: day(y - 1, 0), to: day(y, 0) }
  }
}

/** The last day of a range, for showing it ("2026-12-01 至 2026-12-31"). */
export function lastDayOf(r: PeriodRange): string {
  const [y, m, d] = r.to.split('-').map(Number) as [number, number, number]
  const last = new Date(y, m - 1, d - 1)
  return `${last.getFullYear()}-${pad(last.getMonth() + 1)}-${pad(last.getDate())}`
}
