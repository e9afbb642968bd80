import { describe, expect, it } from 'vitest'
import { lastDayOf, periodRange, type ReportPeriod } from './report-period'

const at = (text: string) => new Date(`${text}T00:00:00`)

describe('report periods', () => {
  it.each<[string, string, ReportPeriod, string, string]>([
    ['mid-month', '2026-12-23T15:00:00', 'Month', '2026-12-01', '2027-01-01'],
    ['first second of a month', '2026-03-01T00:00:00', 'Month', '2026-03-01', '2026-04-01'],
    ['last second of a month', '2026-03-31T23:59:59', 'Month', '2026-03-01', '2026-04-01'],
    ['last month in December', '2026-12-23T12:00:00', 'LastMonth', '2026-11-01', '2026-12-01'],
    ['last month in January is December of the year before', '2027-01-01T00:00:00', 'LastMonth', '2026-12-01', '2027-01-01'],
    ['last month in March spans February', '2028-03-31T23:59:59', 'LastMonth', '2028-02-01', '2028-03-01'],
    ['this year on its last day', '2026-12-31T23:59:59', 'Year', '2026-01-01', '2027-01-01'],
    ['this year on its first day', '2027-01-01T00:00:00', 'Year', '2027-01-01', '2028-01-01'],
    ['last year', '2026-06-15T08:00:00', 'LastYear', '2025-01-01', '2026-01-01'],
    ['last year on New Year’s Day', '2027-01-01T00:00:00', 'LastYear', '2026-01-01', '2027-01-01'],
  ])('%s', (_name, now, period, from, to) => {
    expect(periodRange(period, new Date(now))).toEqual({ from, to })
  })

  it('names the last day of a range, across month and year ends and leap days', () => {
    expect(lastDayOf({ from: '2026-12-01', to: '2027-01-01' })).toBe('2026-12-31')
    expect(lastDayOf({ from: '2028-02-01', to: '2028-03-01' })).toBe('2028-02-29')
    expect(lastDayOf({ from: '2026-02-01', to: '2026-03-01' })).toBe('2026-02-28')
    expect(lastDayOf(periodRange('Month', at('2026-04-10')))).toBe('2026-04-30')
  })
})
