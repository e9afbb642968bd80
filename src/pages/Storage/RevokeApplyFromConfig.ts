/** The registered return: stock items picked with a quantity to return and a reason each. */
import type { ReturnFormQuantities } from '@contract/types'

/** What a line keeps of the picked stock row. */
export interface StockPick {
  StorageID: number | string
  Name: string
  Type?: string
  Brand?: string
  ProductPackageName?: string
  PackageUnit?: string
  SurplusCount: number
  PackageWeight?: number
  LiteWeightUnit?: string
}

export interface ReturnLine extends StockPick {
  ReturnCount: number
  Reason: string
}

/** The typed quantity as a number to return, or the toast that refuses it. */
export function readReturnCount(
  text: string | number | null | undefined,
  surplus: number,
  strict: boolean,
): { count: number } | { refused: string } {
  const t = String(text ?? '').trim()
  const count = t === '' ? Number.NaN : Number(t)
  if (!Number.isFinite(count) || count <= 0) return { refused: '输入数量无效' }
  if (strict && count > Number(surplus)) return { refused: '退货数量不可大于库存数量' }
  return { count }
}

/** Where the edit pop-up was opened: a listed line (by position) or a row of the picker. */
export type EditTarget = { line: number } | { row: StockPick }

/**
 * The lines after a confirmed edit. A listed line takes the quantity and the
 * reason; a picked row already listed takes only the quantity (its reason
 * stays); any other row is added at the end.
 */
export function applyEdit(lines: readonly ReturnLine[], target: EditTarget, count: number, reason: string): ReturnLine[] {
  if ('line' in target) {
    return lines.map((l, i) => (i === target.line ? { ...l, ReturnCount: count, Reason: reason } : l))
  }
  const id = String(target.row.StorageID)
  const at = lines.findIndex((l) => String(l.StorageID) === id)
  if (at >= 0) return lines.map((l, i) => (i === at ? { ...l, ReturnCount: count } : l))
  return [...lines, { ...pickOf(target.row), ReturnCount: count, Reason: reason }]
}

function pickOf(row: StockPick): StockPick {
  return {
    StorageID: row.StorageID,
    Name: row.Name,
    Type: row.Type,
    Brand: row.Brand,
    ProductPackageName: row.ProductPackageName,
    PackageUnit: row.PackageUnit,
    SurplusCount: row.SurplusCount,
    PackageWeight: row.PackageWeight,
    LiteWeightUnit: row.LiteWeightUnit,
  }
}

/** The request of a registered return; a reason left empty is left out. */
export function configReturnBody(lines: readonly ReturnLine[], strict: boolean): ReturnFormQuantities {
  return {
    Items: lines.map((l) => {
      const item: ReturnFormQuantities['Items'][number] = {
        StorageID: Number(l.StorageID),
        ReturnCount: l.ReturnCount,
      }
      if (l.Reason.trim() !== '') item.Reason = l.Reason
      return item
    }),
    StorageStrict: strict ? 1 : 0,
  }
}
