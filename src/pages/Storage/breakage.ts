/** The listed items of a breakage bill and the texts of its screen. */
import type { StockRow } from '@contract/types'

export interface BrokenItem {
  row: StockRow
  /** The cleaned entry, sent as it is (empty when nothing was typed). */
  BrokenCount: string
  Reason: string
}

/**
 * The list after confirming the edit dialog: a product already listed takes the
 * new quantity and reason in its place, a new one goes to the end. Nothing is
 * ever removed.
 */
export function recordBroken(items: readonly BrokenItem[], row: StockRow, count: string, reason: string): BrokenItem[] {
  const i = items.findIndex((it) => it.row.StorageID === row.StorageID)
  if (i < 0) return [...items, { row, BrokenCount: count, Reason: reason }]
  return items.map((it, j) => (j === i ? { ...it, BrokenCount: count, Reason: reason } : it))
}

export function brokenBillBody(items: readonly BrokenItem[], storageStrict: boolean) {
  return {
    Items: items.map((it) => ({ StorageID: it.row.StorageID, Count: it.BrokenCount, Reason: it.Reason })),
    StorageStrict: storageStrict ? 1 : 0,
  } as const
}

export const BROKEN_TEXTS = {
  invalid: '输入数量无效',
  submitted: '库存报损信息提交成功',
  recorded: (item: BrokenItem) => `已记录【${item.row.Name}】报损数量：${item.BrokenCount}${item.row.PackageUnit}`,
} as const
