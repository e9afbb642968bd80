import { describe, expect, it } from 'vitest'
import { PerItemCollection } from './per-item-collection'
import { itemsRefusal, shortfallRefusal } from './per-item-checks'

const items = [
  { Name: '绿茶', ProductNum: 12, ProductPackageName: '2级 1箱:10袋' },
  { Name: '红茶', ProductNum: 7, ProductPackageName: '3级 1箱:10盒:20袋' },
]
const nameOf = (i: { Name?: string }) => i.Name ?? ''

function collected(open: number[]) {
  const c = new PerItemCollection<(typeof items)[number]>()
  c.setItems(items)
  for (const i of open) {
    c.toggle(i)
    c.add(`CODE-${i}`)
  }
  return c
}

describe('per-item checks', () => {
  it.each([
    ['strict, an item without codes: the first one in bill order is named', [1], true, '订单采集严格模式校验', '产品[绿茶]未采集任何追溯码'],
    ['strict, nothing at all: still the first item', [], true, '订单采集严格模式校验', '产品[绿茶]未采集任何追溯码'],
    ['not strict, one item enough', [1], false, null, null],
    ['not strict, nothing at all', [], false, '提示', '您没有采集任何追溯码，无法提交'],
    ['strict, every item collected', [0, 1], true, null, null],
  ])('%s', (_name, open, strict, title, message) => {
    expect(itemsRefusal(collected(open), strict, nameOf)).toEqual(title ? { title, message } : null)
  })

  it('a bill that did not load has no item to name and nothing to check', () => {
    const c = new PerItemCollection<(typeof items)[number]>()
    expect(itemsRefusal(c, true, nameOf)).toEqual({ title: '提示', message: '您没有采集任何追溯码，无法提交' })
  })

  it('refuses the first product collected short in strict mode only; more than asked is fine', () => {
    const rows = [
      { Name: '多', SaleCount: 5, ReturnCount: 3 },
      { Name: '少', SaleCount: '1.5', ReturnCount: 2 },
      { Name: '也少', SaleCount: 0, ReturnCount: 1 },
    ]
    expect(shortfallRefusal(rows, true)).toEqual({
      title: '订单采集严格模式校验',
      message: '核验产品【少】订单数量与采集数量不匹配，无法提交。',
    })
    expect(shortfallRefusal(rows, false)).toBeNull()
    expect(shortfallRefusal(rows.slice(0, 1), true)).toBeNull()
  })
})
