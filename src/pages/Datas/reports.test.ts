/*
 * Checks the arithmetic of the in/out report, from net figures and ratio to unit counts, period
 * names and the chart's scale. The figure cases start from one sample row and override the counts
 * they are about. Returned-out and sale counts are negative there, so the results also show where
 * signs are dropped.
 */
import { describe, expect, it } from 'vitest'
import type { ReportRow } from '@contract/types'
import { barScale, chartBars, countLines, periodText, ratioText, reportFigures } from './reports'

const row = (over: Partial<ReportRow> = {}): ReportRow => ({
  ProductPackageID: 1,
  Name: '压榨山茶油',
  ProductPackageName: '2级 1箱:4桶(5L) 计量:20l',
  PackageUnit: '箱',
  BuyCount: 10,
  ReturnOutCount: -2,
  SaleCount: -6,
  ReturnInCount: 1,
  CheckCount: 0,
  BrokenCount: 0,
  ...over,
})

describe('report figures', () => {
  it('derives the net figures and the ratio as the table shows them', () => {
    const f = reportFigures(row())
    // Net purchase adds the signed counts, 10 + -2 = 8, while net sale subtracts magnitudes, 6 - 1
    // = 5; the ratio is then 5 / 8.
    expect([f.bought, f.returnedOut, f.netPurchase, f.sold, f.returnedIn, f.netSale]).toEqual([10, 2, 8, 6, 1, 5])
    expect(ratioText(f)).toBe('62.50%')
  })

  // A net purchase of 0 gives a dash instead of a division by zero. In the last row 0.3 - 0.1 is
  // slightly under 0.2 in floating point, so the net figures are rounded to six places first.
  it.each([
    ['nothing bought net', row({ BuyCount: 2, ReturnOutCount: -2 }), '-'],
    ['more taken back than sold', row({ SaleCount: -1, ReturnInCount: 3 }), '-25.00%'],
    ['shares of a package', row({ BuyCount: 0.3, ReturnOutCount: -0.1, SaleCount: -0.1, ReturnInCount: 0 }), '50.00%'],
  ])('ratio with %s', (_name, r, text) => {
    expect(ratioText(reportFigures(r))).toBe(text)
  })

  it('shows a count in packages and in level-1 units, or the plain count for a spec without ratio', () => {
    expect(countLines(8, row())).toEqual({ packages: '8箱', units: '32桶' })
    expect(countLines(8, row({ ProductPackageName: '500g' }))).toEqual({ packages: '8箱', units: '8' })
  })

  it('names the days of the quick periods', () => {
    // January makes the previous month fall in the previous year.
    const now = new Date('2027-01-15T10:00:00')
    expect(periodText('Month', now)).toBe('2027-01-01 至 2027-01-31')
    expect(periodText('LastMonth', now)).toBe('2026-12-01 至 2026-12-31')
    expect(periodText('LastYear', now)).toBe('2026-01-01 至 2026-12-31')
  })
})

describe('report chart', () => {
  it('gives each product its net purchase and net sale', () => {
    expect(chartBars([row()])).toEqual([{ label: '压榨山茶油', sub: '2级 1箱:4桶(5L) 计量:20l', unit: '箱', netPurchase: 8, netSale: 5 }])
  })

  // With width 200, figures 6 and -2 span 8, so one package is 200 / 8 = 25 wide and zero sits at
  // 2 / 8 of the width, 50.
  it.each([
    ['all positive: zero at the left edge', [8, 5, 0], { zero: 0, unit: 25 }],
    ['a negative figure moves the zero line right', [6, -2], { zero: 50, unit: 25 }],
    ['nothing to draw', [0, 0], { zero: 0, unit: 0 }],
  ])('%s', (_name, values, scale) => {
    expect(barScale(values, 200)).toEqual(scale)
  })
})
