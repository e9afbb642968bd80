import { describe, expect, it } from 'vitest'
import { applyEdit, configReturnBody, readReturnCount, type ReturnLine, type StockPick } from './RevokeApplyFromConfig'

const row = (id: number, name = `P${id}`): StockPick => ({ StorageID: id, Name: name, PackageUnit: '箱', SurplusCount: 5 })

describe('registered return', () => {
  it('quantity: a number above 0, and with strict stock not above the stock', () => {
    const cases: [string | number, boolean, number | string][] = [
      ['5', true, 5],
      ['6', true, '退货数量不可大于库存数量'],
      ['6', false, 6],
      [' 2.5 ', true, 2.5],
      ['0', false, '输入数量无效'],
      ['', false, '输入数量无效'],
      ['   ', false, '输入数量无效'],
      ['两箱', false, '输入数量无效'],
      ['-1', false, '输入数量无效'],
      ['Infinity', false, '输入数量无效'],
    ]
    for (const [text, strict, want] of cases) {
      const got = readReturnCount(text, 5, strict)
      expect(got, `${text} strict=${strict}`).toEqual(typeof want === 'number' ? { count: want } : { refused: want })
    }
  })

  it('a picked row is added once; picked again it takes the new quantity and keeps its reason; a listed line takes both', () => {
    let lines: ReturnLine[] = []
    lines = applyEdit(lines, { row: row(1) }, 2, '破损')
    lines = applyEdit(lines, { row: row(2) }, 1, '')
    lines = applyEdit(lines, { row: { ...row(1), Name: 'P1 again' } }, 4, '过期')
    expect(lines.map((l) => [l.StorageID, l.Name, l.ReturnCount, l.Reason])).toEqual([
      [1, 'P1', 4, '破损'],
      [2, 'P2', 1, ''],
    ])
    lines = applyEdit(lines, { line: 1 }, 3, '滞销')
    expect(lines[1]).toMatchObject({ ReturnCount: 3, Reason: '滞销' })
    expect(lines[0]).toMatchObject({ ReturnCount: 4, Reason: '破损' })
  })

  it('request: one item per line in order, the reason only when typed, the strict flag', () => {
    const lines: ReturnLine[] = [
      { ...row(7), ReturnCount: 2, Reason: '破损' },
      { ...row(3), ReturnCount: 1.5, Reason: ' ' },
    ]
    expect(configReturnBody(lines, true)).toEqual({
      Items: [
        { StorageID: 7, ReturnCount: 2, Reason: '破损' },
        { StorageID: 3, ReturnCount: 1.5 },
      ],
      StorageStrict: 1,
    })
    expect(configReturnBody(lines, false).StorageStrict).toBe(0)
  })
})
