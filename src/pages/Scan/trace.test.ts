/*
 * Checks the pure helpers behind the code query screen: resizing the digit boxes from a typed
 * length, filtering one box's input, and wording the shelf life and pictures.
 */
import { describe, expect, it } from 'vitest'
import { boxValue, readLength, resizeBoxes, shelfLife, shownInfo } from './trace'

/**
 * Digits repeat after 9, so `digits(16)` is 0 to 9 followed by 0 to 5.
 */
const digits = (n: number) => Array.from({ length: n }, (_, i) => String(i % 10))

describe('code length of the digit matching', () => {
  it.each([
    ['12 keeps the first twelve boxes with their digits', '12', digits(12)],
    ['20 adds four empty boxes at the end', '20', [...digits(16), '', '', '', '']],
    ['40 is still taken', '40', [...digits(16), ...Array(24).fill('')]],
    ['empty is no boxes', '', []],
    ['a fraction is read as its whole number', '3.9', digits(3)],
  ])('%s', (_name, typed, expected) => {
    // The typed text passes through `readLength` first: "3.9" is truncated to 3, and empty text
    // becomes 0, which cuts every box away.
    expect(resizeBoxes(digits(16), readLength(typed))).toEqual(expected)
  })

  it('refuses 41 and leaves the boxes as they were', () => {
    // Kept in a variable to show that the caller's array is not changed.
    const boxes = digits(16)
    expect(resizeBoxes(boxes, readLength('41'))).toBeNull()
    expect(boxes).toEqual(digits(16))
  })
})

describe('one digit box', () => {
  it.each([
    ['7', '7'],
    ['', ''],
    ['x', ''],
    ['37', '7'],
  ])('typed %j holds %j', (typed, held) => expect(boxValue(typed)).toBe(held))
})

describe('shown code information', () => {
  it('reads the shelf life in months only for "月"', () => {
    // Any unit other than "月", even an empty one, reads as days; 540 days are not converted.
    expect([shelfLife(18, '月'), shelfLife(540, '天'), shelfLife(30, '')]).toEqual(['18个月', '540天', '30天'])
  })

  it('splits the product pictures, none for an empty list or no product', () => {
    const base = { Code: { Code: 'c', PCode: '', CreateTime: '', TraceCount: 0, Status: 0, RelatedBillNo: '' }, SubCodes: [], PlanID: 0 }
    const product = { Name: 'n', Brand: 'b', Expire: 1, ExpireUnit: '月', DocUrls: '/a.svg,/b.svg' }
    expect(shownInfo({ ...base, Product: product }).Pictures).toEqual(['/a.svg', '/b.svg'])
    expect(shownInfo({ ...base, Product: { ...product, DocUrls: '' } }).Pictures).toEqual([])
    // `base` has no `Product`, so the picture list must come out empty instead of throwing.
    expect(shownInfo(base).Pictures).toEqual([])
  })
})
