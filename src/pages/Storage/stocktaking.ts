/** The counted items of a stock check and the rules of its two quantity dialogs. */
import type { StockRow } from '@contract/types'
import { CleanEntry, HasMinusSign } from '@/utils/QLib'

export interface CountedItem {
  row: StockRow
  /** The cleaned text of the entry, shown and sent as it is. */
  NewCount: string
}

/**
 * An entered quantity with everything but digits and points removed ("12箱"
 * gives "12"); null when what is left is no number, or when a minus sign was
 * typed ("-3" is no count). The quantity dialog takes 0, the item dialog only
 * more than 0.
 */
export function cleanQuantity(text: string | null | undefined, allowZero: boolean): string | null {
  if (HasMinusSign(text)) return null
  const cleaned = CleanEntry(text)
  if (cleaned === '') return null
  const n = Number(cleaned)
  if (!Number.isFinite(n) || n < 0 || (!allowZero && n === 0)) return null
  return cleaned
}

/** The list after counting a product: an item already counted gets the new quantity, a new one goes to the end. */
export function countProduct(items: readonly CountedItem[], row: StockRow, count: string): CountedItem[] {
  const i = items.findIndex((it) => it.row.StorageID === row.StorageID)
  if (i < 0) return [...items, { row, NewCount: count }]
  return items.map((it, j) => (j === i ? { ...it, NewCount: count } : it))
}

/** Colour of the counted figure: short of the stock red, over it green, equal grey. */
export function countTone(item: CountedItem): 'short' | 'over' | 'equal' {
  const stock = Number(item.row.SurplusCount)
  const counted = Number(item.NewCount)
  if (stock > counted) return 'short'
  if (stock < counted) return 'over'
  return 'equal'
}

export function checkBillBody(items: readonly CountedItem[], storageStrict: boolean) {
  return {
    Items: items.map((it) => ({ StorageID: it.row.StorageID, Count: it.NewCount })),
    StorageStrict: storageStrict ? 1 : 0,
  } as const
}

export const CHECK_TEXTS = {
  invalid: '输入数量无效',
  submitted: '库存盘点信息提交成功',
  quantityMessage: (row: StockRow) => `历史库存数量：${row.SurplusCount}${row.PackageUnit}`,
  quantityPlaceholder: (row: StockRow) => `输入新的数量数量：${row.PackageUnit}`,
  recorded: (row: StockRow, count: string) => `已记录【${row.Name}】最新数量：${count}${row.PackageUnit}`,
  itemTitle: '编辑或删除盘点产品',
  itemMessage: (it: CountedItem) => `盘点后库存量：${it.NewCount}${it.row.PackageUnit}`,
  itemPlaceholder: (it: CountedItem) => `编辑盘点数量：${it.row.PackageUnit}`,
} as const
