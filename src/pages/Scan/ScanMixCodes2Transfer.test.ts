import { describe, expect, it } from 'vitest'
import type { MixCheckReply, MoveRow } from '@contract/types'
import { moveCount, transferBlocks } from './ScanMixCodes2Transfer'

const move = (ProductName: string, Count: number): MoveRow => ({
  SpecID: 1,
  ProductBrand: '稻香',
  ProductName,
  ProductPackageName: '1箱:10盒',
  Count,
  PackageUnit: '箱',
})
const parties = { DealerLevel: 1, SalerName: '周立诚', SaleToCustomerLevel: 2, SaleToCustomerName: '南岸批发' }

describe('transfer flow', () => {
  it('shows each level move the reply holds in level order, one block per heading, then the sale', () => {
    const reply: MixCheckReply = {
      L2To1: { 'L2.东湖 --退回--> L1.周立诚': [move('米', 3)] },
      L3To2: { 'L3.小店甲 --退回--> L2.东湖': [move('米', 1)], 'L3.小店乙 --退回--> L2.东湖': [move('面', 2)] },
      PackageGroups: [move('米', 3), move('面', 2)],
      TraceCodes: [],
    }
    const blocks = transferBlocks(reply, parties)
    expect(blocks.map((b) => [b.heading, b.rows.length, b.total])).toEqual([
      ['L3.小店甲 --退回--> L2.东湖', 1, false],
      ['L3.小店乙 --退回--> L2.东湖', 1, false],
      ['L2.东湖 --退回--> L1.周立诚', 1, false],
      ['L1.周立诚 --售往--> L2.南岸批发', 2, true],
    ])
  })

  it('with only L2To1 gives one level block and the final one', () => {
    const blocks = transferBlocks({ L2To1: { a: [move('米', 1)] }, PackageGroups: [move('米', 1)], TraceCodes: [] }, parties)
    expect(blocks.map((b) => b.heading)).toEqual(['a', 'L1.周立诚 --售往--> L2.南岸批发'])
  })

  it.each([
    [3, '3.00'],
    [2.5, '2.50'],
    [0.125, '0.13'],
  ])('writes %s packages as %s', (n, text) => expect(moveCount(n)).toBe(text))
})
