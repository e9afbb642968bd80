/*
 * Takes a stock check from typed text to list, colour and request body, using plain rows.
 * Quantities stay texts on the way; only the checks and comparisons turn them into numbers.
 */
import { describe, expect, it } from 'vitest'
import type { StockRow } from '@contract/types'
import { checkBillBody, cleanQuantity, countProduct, countTone } from './stocktaking'

const row = (StorageID: number, SurplusCount = 10): StockRow =>
  ({ StorageID, SurplusCount, Name: `P${StorageID}`, PackageUnit: '箱' }) as StockRow

describe('stock check', () => {
  // '0.0' is refused without allowZero because its number is 0, while '1.2.3' and '.' hold only
  // permitted characters but convert to NaN.
  it.each([
    ['12', true, '12'],
    ['12箱', true, '12'],
    ['-3', true, null],
    ['-0', true, null],
    [' 2.50 ', true, '2.50'],
    ['.5', true, '.5'],
    ['0', true, '0'],
    ['0', false, null],
    ['0.0', false, null],
    ['', true, null],
    ['箱', true, null],
    ['1.2.3', true, null],
    ['.', true, null],
  ])('"%s" (0 allowed: %s) is counted as %s', (text, allowZero, out) => expect(cleanQuantity(text, allowZero)).toBe(out))

  it('replaces the quantity of a product already counted, in place, and adds a new one at the end', () => {
    let items = countProduct([], row(1), '5')
    items = countProduct(items, row(2), '7')
    // The stock of 99 does not make this a new product: only StorageID is matched, and the row
    // stored first is kept.
    items = countProduct(items, row(1, 99), '0')
    expect(items.map((i) => [i.row.StorageID, i.NewCount])).toEqual([
      [1, '0'],
      [2, '7'],
    ])
  })

  it('colours short, over and equal counts, and sends every item with its text, an equal one too', () => {
    // '10.0' equals 10 as a number but is still sent as '10.0'.
    const items = [
      { row: row(1, 10), NewCount: '8' },
      { row: row(2, 10), NewCount: '10.5' },
      { row: row(3, 10), NewCount: '10.0' },
    ]
    expect(items.map(countTone)).toEqual(['short', 'over', 'equal'])
    expect(checkBillBody(items, true)).toEqual({
      Items: [
        { StorageID: 1, Count: '8' },
        { StorageID: 2, Count: '10.5' },
        { StorageID: 3, Count: '10.0' },
      ],
      StorageStrict: 1,
    })
    expect(checkBillBody(items, false).StorageStrict).toBe(0)
  })
})
