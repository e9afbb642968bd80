import { describe, expect, it } from 'vitest'
import { PerItemCollection, type ItemMatchRule } from './per-item-collection'

// Product 12, level 2: "93ABC400122XXXXX"; product 0 / level 0 codes carry no information.
const items = [
  { Name: 'P12', ProductNum: 12, PackageName: '2级 1箱:10袋(500g)' },
  { Name: 'P7', ProductNum: 7, ProductPackageName: '3级 1箱:10盒:20袋(500g)' },
  { Name: 'none', ProductNum: 0, PackageName: '1级 1袋(500g)' },
]

function collection() {
  const c = new PerItemCollection({ withStack: true })
  c.setItems(items)
  return c
}

describe('PerItemCollection', () => {
  it.each([
    ['no open item', -1, '93ABC400122XXXXX', '请选择扫码产品'],
    ['item without product number', 2, '93ABC400122XXXXX', '请选择扫码产品'],
    ['another product', 1, '93ABC400122XXXXX', '此码与当前产品不匹配'],
    ['another package level', 0, '93ABC400123XXXXX', '此码包装级别与当前产品不匹配'],
    ['matching code', 0, '93ABC400122XXXXX', null],
    ['the package name when there is one, else the product package name', 1, '93ABC400073XXXXX', null],
    ['code without product number', 1, '93ABC400000XXXXX', null],
    ['short code', 1, 'SHORTCODE000001', null],
  ])('%s', (_name, open, code, refusal) => {
    const c = collection()
    c.toggle(open)
    expect(c.blocked()).toBe(refusal === '请选择扫码产品' ? refusal : null)
    if (refusal) {
      expect(c.add(code)).toEqual({ refused: refusal })
      expect(c.count).toBe(0)
    } else {
      expect(c.add(code)).toBe('added')
      expect(c.items.value[open]?.list.has(code)).toBe(true)
      expect(c.count).toBe(1)
    }
  })

  it('opens one item at a time; a code may stand in two items but only once in each', () => {
    const c = collection()
    c.setItems([items[1]!, { ...items[1]!, Name: 'P7b' }])
    const code = '93ABC400000XXXXX'
    c.toggle(0)
    expect([c.add(code), c.add(code)]).toEqual(['added', 'duplicate'])
    c.toggle(1)
    expect(c.openIndex.value).toBe(1)
    expect(c.add(code)).toBe('added')
    expect(c.count).toBe(2)
    c.toggle(1)
    expect(c.openIndex.value).toBe(-1)
    c.toggle(5)
    expect(c.openIndex.value).toBe(-1)
  })

  it('the delete icon takes from the open item, a refused code goes from every item', () => {
    const c = collection()
    c.setItems([items[1]!, items[1]!, items[1]!])
    const [x, y] = ['93ABC400073XXXX1', '93ABC400073XXXX2']
    for (const i of [0, 1]) {
      c.toggle(i)
      c.add(x)
      c.add(y)
    }
    expect(c.remove(x)).toBe(true)
    expect(c.snapshot().map((l) => l.map((e) => e.Code))).toEqual([[x, y], [y], []])
    expect(c.remove(x)).toBe(false)
    const rev = c.rev.value
    expect(c.removeEverywhere(y)).toBe(true)
    expect(c.rev.value).toBeGreaterThan(rev)
    expect(c.removeEverywhere(y)).toBe(false)
    expect(c.snapshot()).toEqual([[{ Code: x, Stack: '0' }], [], []])
    expect(c.count).toBe(1)
    expect(c.has(x)).toBe(true)
  })

  it('sends every item in bill order with its codes, finds the first empty one, and restores by position', () => {
    const c = collection()
    c.toggle(1)
    c.add('93ABC400073XXXXX')
    expect(c.entries()).toEqual([
      { record: items[0], codes: [] },
      { record: items[1], codes: [{ Code: '93ABC400073XXXXX', Stack: '0' }] },
      { record: items[2], codes: [] },
    ])
    expect(c.firstEmpty()?.record).toBe(items[0])
    const saved = c.snapshot()
    c.clear()
    expect(c.count).toBe(0)
    expect(c.openIndex.value).toBe(1)
    c.restore([[{ Code: 'Z1' }, { Code: 'Z1' }], ...saved.slice(1)])
    expect(c.count).toBe(2)
    expect(c.entries()[0]?.codes).toEqual([{ Code: 'Z1', Stack: '0' }])
    // New items start closed and empty.
    c.setItems(items.slice(0, 1))
    expect([c.count, c.openIndex.value, c.blocked()]).toEqual([0, -1, '请选择扫码产品'])
  })

  it("takes a screen's own match rule", () => {
    const rule: ItemMatchRule<{ prefix: string }> = {
      canScan: (item) => item.prefix !== '',
      refuse: (code, item) => (code.startsWith(item.prefix) ? null : '不是此产品'),
    }
    const c = new PerItemCollection({ rule })
    c.setItems([{ prefix: 'AB' }, { prefix: '' }])
    c.toggle(0)
    expect([c.add('ABC'), c.add('XYZ')]).toEqual(['added', { refused: '不是此产品' }])
    c.toggle(1)
    expect(c.blocked()).toBe('请选择扫码产品')
  })
})
