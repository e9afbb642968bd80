import { describe, expect, it } from 'vitest'
import { PerItemCollection } from '@/components/collect/per-item-collection'
import { isPending, mixMoves, newReturnInBillNo, returnInRows, returnStateText, taskProducts, type ReturnSignItem } from './returns'

describe('return bills', () => {
  it('names the four states and no other', () => {
    expect([0, 1, -1, -2, 2, '', null].map(returnStateText)).toEqual(['待处理', '已完成', '已拒绝', '已撤销', '', '', ''])
    expect([0, '0', 1, -1, -2, '', null].map(isPending)).toEqual([true, true, false, false, false, false, false])
  })

  it('sends every item of the bill in bill order, an item without codes with an empty list', () => {
    const tea = {
      ProductID: 3, Brand: '云栖', Type: '茶', Name: '绿茶', ProductNum: '12',
      ProductPackageName: '2级 1箱:10袋', ProductPackageID: 31, PackageUnit: '箱', ReturnCount: 2,
    }
    const c = new PerItemCollection<ReturnSignItem>({ withStack: true })
    c.setItems([tea, { ...tea, Name: '红茶', ProductPackageID: 32, ReturnCount: '1.5' }])
    c.toggle(1)
    c.add('X1')
    expect(taskProducts(c.entries())).toEqual([
      {
        ProductID: 3, ProductBrand: '云栖', Type: '茶', ProductName: '绿茶', ProductNum: 12,
        ProductPackage: '2级 1箱:10袋', ProductPackageID: 31, PackageUnit: '箱', SaleCount: 2, Codes: [],
      },
      expect.objectContaining({ ProductName: '红茶', ProductPackageID: 32, SaleCount: 1.5, Codes: [{ Code: 'X1', Stack: '0' }] }),
    ])
  })

  it('numbers a return scan sign-in by the local time and the account', () => {
    expect(newReturnInBillNo(new Date(2026, 0, 5, 7, 8, 9), 42)).toBe('SMTH.2026010507080942')
  })

  it('shows the return rows under the confirmation fields', () => {
    expect(
      returnInRows({
        ProductStorageReturnItems: [{ ProductBrand: 'B', ProductName: 'N', ProductPackageName: 'S', ReturnCount: 2.5, PackageUnit: '箱' }],
      }),
    ).toEqual([{ Brand: 'B', Name: 'N', ProductPackageName: 'S', SaleCount: 2.5, PackageUnit: '箱' }])
  })
})

describe('mixed return moves', () => {
  const row = (name: string, count: number | string) => ({ ProductBrand: 'B', ProductName: name, ProductPackageName: 'S', Count: count, PackageUnit: '箱' })

  it('lists the levels from the lowest up, each heading in the reply order, counts with two decimals', () => {
    const shown = mixMoves({
      PackageGroups: [row('总', 3)],
      L2To1: { 'L2.甲 --退往--> L1.我': [row('a', 1.5)] },
      L5To4: { 'L5.戊 --退往--> L4.丁': [row('b', '2')], 'L5.己 --退往--> L4.丁': [row('c', 0.125)] },
      L3To2: { 'L3.丙 --退往--> L2.甲': [] },
    })
    expect(shown.totals).toEqual([{ name: '【B】总', spec: 'S', count: '3.00 箱' }])
    expect(shown.blocks.map((b) => [b.heading, b.rows.map((r) => r.count)])).toEqual([
      ['L5.戊 --退往--> L4.丁', ['2.00 箱']],
      ['L5.己 --退往--> L4.丁', ['0.13 箱']],
      ['L3.丙 --退往--> L2.甲', []],
      ['L2.甲 --退往--> L1.我', ['1.50 箱']],
    ])
  })

  it('a reply of only the totals and one level shows one block', () => {
    const shown = mixMoves({ PackageGroups: [row('x', 1)], L2To1: { h: [row('x', 1)] } })
    expect(shown.blocks).toHaveLength(1)
  })
})
