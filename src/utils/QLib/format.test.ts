import { beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import {
  BillStatus,
  ConvertWeightToLevelPackage,
  CutStr,
  FomatFloat,
  IfNOE,
  IsNOE,
  NumFormat,
  NumText,
  PackageL1CountUnit,
  TimeFormat,
  TrimCount,
  UnitTransform,
} from './format'

const SPEC3 = '3级 1箱:10盒:20袋(500g) 计量:100kg'
const SPEC1 = '1级 1袋(500g)'

describe('emptiness', () => {
  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    [0, true],
    [Number.NaN, true],
    ['', true],
    ['0', false],
    [' ', false],
    [[], false],
    [1, false],
    [true, false],
  ])('IsNOE(%o) is %s', (v, want) => expect(IsNOE(v)).toBe(want))

  it('IfNOE falls back only for empty values', () => {
    expect(IfNOE(0, '暂无')).toBe('暂无')
    expect(IfNOE('', '暂无')).toBe('暂无')
    expect(IfNOE('备注', '暂无')).toBe('备注')
  })

  it('CutStr keeps the date of a date-time and leaves short texts alone', () => {
    expect(CutStr('2025-11-02 08:30:00', 10)).toBe('2025-11-02')
    expect(CutStr('abc', 3)).toBe('abc')
    expect(CutStr('', 3)).toBe('')
  })
})

describe('numbers', () => {
  it.each([
    [1500, '1500'],
    [1.5, '1.5'],
    [2.0, '2'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
  ])('NumText(%s) is %s', (n, want) => expect(NumText(n)).toBe(want))

  it.each([
    [1.234, 2, 1.23],
    [1.235, 2, 1.24],
    [1.005, 2, 1.01],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [1234.5678, 3, 1234.568],
  ])('FomatFloat(%s, %s) is %s', (n, d, want) => expect(FomatFloat(n, d)).toBe(want))

  it('FomatFloat never yields more than the asked decimals', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 1e9, noNaN: true }), (n) => {
        const decimals = NumText(FomatFloat(n, 2)).split('.')[1] ?? ''
        expect(decimals.length).toBeLessThanOrEqual(2)
      }),
    )
  })

  it.each([
    [12, '12'],
    [2.5, '2.5'],
    [1.25, '1.25'],
    [3.004, '3'],
    ['4.50', '4.5'],
  ])('TrimCount(%s) is %s', (n, want) => expect(TrimCount(n)).toBe(want))

  it.each([
    [1234567.891, '1,234,567.89'],
    [-1234.5, '-1,234.5'],
    [12, '12'],
    [999, '999'],
    [1000, '1,000'],
    [0.5, '0.5'],
  ])('NumFormat(%s) is %s', (n, want) => expect(NumFormat(n)).toBe(want))

  it.each([
    [1500, 'g', '1.5kg'],
    [2500000, 'g', '2.5t'],
    [999, 'ml', '999ml'],
    [1000, 'ML', '1l'],
    [3, '箱', '3箱'],
    [1500, 'KG', '1.5t'],
    [999.999, 'g', '1kg'],
    ['1234.5g', 'g', '1.23kg'],
  ])('UnitTransform(%s, %s) is %s', (v, unit, want) => expect(UnitTransform(v, unit)).toBe(want))
})

describe('package specs', () => {
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined))

  it.each([
    [3, SPEC3, '600袋'],
    [2.5, SPEC1, '3袋'],
    [0.001, SPEC3, '1袋'],
    [2, '2级 1箱:12瓶(330ml) 计量:3.96l', '24瓶'],
    [7, 'unreadable', '7'],
  ])('PackageL1CountUnit(%s, %s) is %s', (count, spec, want) => expect(PackageL1CountUnit(count, spec)).toBe(want))

  it.each([
    [SPEC3, 215000, '[3级2箱,2级1盒,1级10袋]'],
    [SPEC3, 100000, '[3级1箱]'],
    [SPEC3, 10500, '[2级1盒,1级1袋]'],
    [SPEC3, 200, '[0]'],
    [SPEC1, 1500, '[1500g]'],
    ['1级 1瓶(500ml)', 1000, '[1000ml]'],
    ['3级 1箱:10:20袋(500g) 计量:100kg', 215000, '[0]'],
    ['2级 1箱:10袋 计量:5kg', 5000, '[0]'],
  ])('ConvertWeightToLevelPackage(%s, %s) is %s', (spec, weight, want) =>
    expect(ConvertWeightToLevelPackage(spec, weight, '0')).toBe(want),
  )
})

describe('BillStatus', () => {
  it.each([
    [0, '未完成'],
    [1, '挂账未结清'],
    [2, '已完结'],
    [3, '未采集'],
    [-1, '已撤单'],
    [-2, '已作废'],
    [5, ''],
    [null, ''],
  ])('%s is "%s"', (state, name) => expect(BillStatus(state)).toBe(name))
})

describe('TimeFormat', () => {
  const local = new Date(2024, 0, 5, 9, 3, 7)

  it('writes every field with two digits in the default pattern', () => {
    expect(TimeFormat(local)).toBe('2024-01-05 09:03:07')
    expect(TimeFormat(local, 'yy/M/d H:m')).toBe('24/01/05 09:03')
    expect(TimeFormat(local, 'yyyy年MM月dd日')).toBe('2024年01月05日')
  })

  it('replaces only the first run of each letter', () => {
    expect(TimeFormat(local, 'yyyy yyyy')).toBe('2024 yyyy')
  })

  it('reads 10 digits as seconds and other digit runs as milliseconds', () => {
    const ms = local.getTime()
    const seconds = Math.floor(ms / 1000)
    expect(TimeFormat(seconds)).toBe('2024-01-05 09:03:07')
    expect(TimeFormat(String(seconds))).toBe('2024-01-05 09:03:07')
    expect(TimeFormat(ms)).toBe('2024-01-05 09:03:07')
    expect(TimeFormat(String(ms))).toBe('2024-01-05 09:03:07')
  })

  it('reads a date text with "-" as local time', () => {
    expect(TimeFormat('2024-01-05 09:03:07', 'yyyy-MM-dd HH:mm:ss')).toBe('2024-01-05 09:03:07')
    expect(TimeFormat('2024-1-5', 'yyyy-MM-dd HH:mm')).toBe('2024-01-05 00:00')
    expect(TimeFormat('2024-01-05T09:03:07', 'HH:mm:ss')).toBe('09:03:07')
  })

  it('gives the empty text for a time it cannot read', () => {
    expect(TimeFormat('not a date')).toBe('')
  })
})
