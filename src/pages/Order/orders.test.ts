import { describe, expect, it } from 'vitest'
import type { DemandProduct, DemandShipRow } from '@contract/types'
import { cartTotal, historyActions, lineCost, linesToSend, orderStateText, putInCart, type CartLine } from './orders'
import { shortItem } from '../Scan/DoScanDemandBillOut'

const product = (id: number, pkg: number, price: number) =>
  ({ ProductID: id, ProductPackageID: pkg, Price: price, Type: 't', Name: `p${id}`, Brand: 'b', ProductPackageName: 's', PackageUnit: '箱' }) as DemandProduct

describe('order state words', () => {
  it.each([
    // status, audit time, list, expected
    [-3, null, 'his', null],
    [-3, '2026-01-02', 'his', '已作废'],
    [-2, null, 'customer', '已拒绝'],
    [-11, '2026-01-02', 'his', '审核中'],
    [-11, '2026-01-02', 'customer', null],
    [-1, null, 'his', '已作废'],
    [-1, '2026-01-02', 'his', '等待审核'],
    [0, null, 'his', '已提交'],
    [1, null, 'customer', '已接受'],
    [3, null, 'his', '已完成'],
    [4, null, 'his', null],
    [4, '2026-01-02', 'his', '已完成'],
  ] as const)('%i audited %s on %s reads %s', (status, audit, list, text) => {
    expect(orderStateText(status, audit, list)?.text ?? null).toBe(text)
  })

  it('offers editing and voiding only on a refused order, urging only while waiting', () => {
    expect(historyActions(-2)).toEqual(['编辑订单', '订单作废'])
    expect(historyActions(-1)).toEqual(['订单催审'])
    expect(historyActions(-11)).toEqual(['订单催审'])
    expect(historyActions(0)).toEqual([])
  })
})

describe('the cart', () => {
  it('sums to the cent without binary fractions showing', () => {
    expect(lineCost(0.1, 3)).toBe('0.30')
    expect(lineCost('12.5', '3')).toBe('37.50')
    const lines = [
      { ...putInCart([], product(1, 1, 0.1), '3')![0]! },
      { ...putInCart([], product(2, 1, 19.99), '1.5')![0]! },
    ] as CartLine[]
    // 0.30 + 29.985 (a line rounds to 29.99 first) = 30.29
    expect(cartTotal(lines)).toBe('30.29')
    expect(cartTotal([])).toBe('0.00')
  })

  it('replaces the count of a product and spec already in the cart, appends any other', () => {
    let cart = putInCart([], product(1, 1, 5), '2')!
    cart = putInCart(cart, product(1, 2, 5), '1')!
    cart = putInCart(cart, product(1, 1, 5), '7')!
    expect(cart.map((l) => [l.ProductID, l.ProductPackageID, l.Count])).toEqual([
      [1, 1, '7'],
      [1, 2, '1'],
    ])
  })

  it.each(['', '0', 'abc', '0.0'])('leaves the cart alone for the entry %j', (typed) => {
    expect(putInCart([], product(1, 1, 5), typed)).toBeNull()
  })

  it('sends only lines above 0', () => {
    const cart = [...putInCart([], product(1, 1, 5), '2')!, { ...putInCart([], product(2, 1, 5), '1')![0]!, Count: '0' }]
    expect(linesToSend(cart).map((l) => l.ProductID)).toEqual([1])
  })
})

describe('the order scan-out check', () => {
  const row = (SaleCount: number | string, ReturnCount: number | string) => ({ SaleCount, ReturnCount }) as unknown as DemandShipRow
  it('names the first item collected short, and takes more than asked as no fault', () => {
    expect(shortItem([row(5, 5), row(6, 5)])).toBeUndefined()
    expect(shortItem([row(5, 5), row(2, 3), row(0, 1)])).toEqual(row(2, 3))
    // Counts arrive as text from the check reply; "10" is not short of "9".
    expect(shortItem([row('10', '9')])).toBeUndefined()
  })
})
