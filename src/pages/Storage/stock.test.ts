import { describe, expect, it } from 'vitest'
import {
  countChangeText,
  headerShare,
  outflowRate,
  parseRegisteredCount,
  registeredRate,
  stockActions,
  type StockRow,
} from './stock'

const row = (over: Partial<StockRow> = {}): StockRow => ({
  StorageID: 7,
  SpecID: 3,
  ProductPackageID: 3,
  ProductNum: 1,
  Name: '稻香米',
  Brand: 'Norvale',
  Type: '大米',
  ProductPackageName: '2级 1箱:10袋(500g) 计量:5kg',
  PackageUnit: '箱',
  PackageWeight: 5,
  LiteWeightUnit: 'kg',
  StorageCount: 200,
  SurplusCount: 150,
  LogCount: 120,
  ...over,
})

describe('stock card figures', () => {
  it('computes the outflow rates and the registered share', () => {
    expect(outflowRate(row())).toBe('25 %')
    expect(registeredRate(row())).toBe('40 %')
    // (200 - 120) / (200 - 150) registered against counted outflow
    expect(headerShare(row(), true)).toBe('160%')
    expect(headerShare(row({ StorageCount: 3, SurplusCount: 0, LogCount: 2 }), true)).toBe('33.33%')
  })

  it.each([
    ['the switch off', row(), false],
    ['nothing gone out', row({ SurplusCount: 200 }), true],
    ['no registered count', row({ LogCount: null }), true],
  ])('shows 0%% in the header with %s', (_name, r, registered) => {
    expect(headerShare(r, registered)).toBe('0%')
  })

  it('shows 0 % for an item that has not moved or was never received', () => {
    expect(outflowRate(row({ SurplusCount: 200 }))).toBe('0 %')
    expect(outflowRate(row({ StorageCount: 0, SurplusCount: 0 }))).toBe('0 %')
  })
})

describe('stock row actions', () => {
  const names = (r: StockRow, registered: boolean, customer: boolean) =>
    stockActions(r, registered, customer).map((a) => a.name)
  it.each([
    [row(), false, true, ['库存日志']],
    [row({ LogCount: undefined }), true, true, ['库存日志']],
    [row({ LogCount: null }), true, false, ['库存日志']],
    [row(), true, false, ['库存日志', '登记库存记录']],
    [row(), true, true, ['库存日志', '登记库存记录', '登记新的库存数量']],
    [row({ LogCount: 0 }), true, true, ['库存日志', '登记库存记录', '登记新的库存数量']],
  ])('%#', (r, registered, customer, expected) => {
    expect(names(r, registered, customer)).toEqual(expected)
  })
})

describe('registered quantity entry', () => {
  it.each([
    ['-1', -1],
    ['2.5', 2.5],
    ['1e-9', null],
    [' 30 ', 30],
    ['0', null],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['12abc', null],
    [null, null],
  ])('%j reads as %j', (text, n) => {
    expect(parseRegisteredCount(text)).toBe(n)
  })
})

describe('stock log change', () => {
  const item = { PackageUnit: '箱', PackageWeight: 2500, LiteWeightUnit: 'g' }
  it.each([
    [5, '+5箱(12.5kg)'],
    [0, '0箱(0g)'],
    [-3, '-3箱(7.5kg)'],
  ])('%d reads %s', (change, text) => {
    expect(countChangeText({ CountChange: change }, item)).toBe(text)
  })
})
