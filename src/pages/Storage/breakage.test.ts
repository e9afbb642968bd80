/*
 * Follows a breakage list through repeated edits and into its request body, each returned list
 * being passed to the next call.
 */
import { describe, expect, it } from 'vitest'
import type { StockRow } from '@contract/types'
import { brokenBillBody, recordBroken } from './breakage'

/**
 * The cast lets a row carry only a few fields; recordBroken matches on StorageID alone.
 */
const row = (StorageID: number): StockRow => ({ StorageID, Name: `P${StorageID}`, PackageUnit: '箱' }) as StockRow

describe('breakage items', () => {
  it('appends new products in order and replaces a listed one in its place', () => {
    let items = recordBroken([], row(1), '2', '破损')
    // Row 1 already sits at index 0, so the next call overwrites '2' there and the list keeps two
    // items.
    items = recordBroken(items, row(2), '', '')
    items = recordBroken(items, row(1), '5', '过期')
    expect(items.map((i) => [i.row.StorageID, i.BrokenCount, i.Reason])).toEqual([
      [1, '5', '过期'],
      [2, '', ''],
    ])
  })

  it('sends what was typed, in list order, with the strict switch as 0 or 1', () => {
    const items = recordBroken(recordBroken([], row(3), '1.5', '受潮'), row(1), '', '')
    expect(brokenBillBody(items, true)).toEqual({
      Items: [
        { StorageID: 3, Count: '1.5', Reason: '受潮' },
        { StorageID: 1, Count: '', Reason: '' },
      ],
      StorageStrict: 1,
    })
    expect(brokenBillBody(items, false).StorageStrict).toBe(0)
  })
})
