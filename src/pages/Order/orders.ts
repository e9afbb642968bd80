/** Orders as the lists show them, and the ordering screen's cart. */
import type { DemandBill, DemandBillItem, DemandProduct } from '@contract/types'
import { FomatFloat, NumText, PositiveEntry, UnitTransform } from '@/utils/QLib'

export type DemandBillRow = DemandBill & { DocUrlArray: string[] }

export function withDocUrlArray(bill: DemandBill): DemandBillRow {
  return { ...bill, DocUrlArray: bill.DocUrls ? bill.DocUrls.split(',') : [] }
}

export type StateColour = 'red' | 'blue' | 'green' | 'orange'

/**
 * The state word of an order row and its colour; null when the state shows
 * nothing. Whether the order went through the platform's audit changes how
 * -1 and -3 read; `-11` reads "审核中" only on the dealer's own history.
 */
export function orderStateText(
  status: number,
  auditTime: string | null | undefined,
  list: 'his' | 'customer',
): { text: string; colour: StateColour } | null {
  const audited = !!auditTime
  const red = (text: string) => ({ text, colour: 'red' as const })
  switch (status) {
    case -3:
      return audited ? red('已作废') : null
    case -2:
      return red('已拒绝')
    case -11:
      return audited && list === 'his' ? red('审核中') : null
    case -1:
      return red(audited ? '等待审核' : '已作废')
    case 0:
      return { text: '已提交', colour: 'blue' }
    case 1:
      return { text: '已接受', colour: 'green' }
    case 2:
    case 3:
      return { text: '已完成', colour: 'orange' }
    case 4:
      return audited ? { text: '已完成', colour: 'orange' } : null
    default:
      return null
  }
}

/** The action entries a tap on an order of the history gathers; none opens the items at once. */
export function historyActions(status: number): string[] {
  if (status === -2) return ['编辑订单', '订单作废']
  if (status === -1 || status === -11) return ['订单催审']
  return []
}

/** A cart line: `Count` is the cleaned entry as typed. */
export interface CartLine {
  ProductID: number
  Type: string
  Name: string
  Brand: string
  ProductPackageID: number
  ProductPackageName: string
  PackageUnit: string
  Count: string
  Price: number
}

/** Price × count of a line, two decimals: 12.5 and "3" give "37.50". */
export function lineCost(price: number | string, count: number | string): string {
  return FomatFloat(Number(price) * Number(count), 2).toFixed(2)
}

/** What the whole cart costs, two decimals. */
export function cartTotal(lines: readonly CartLine[]): string {
  return FomatFloat(
    lines.reduce((sum, l) => sum + FomatFloat(Number(l.Price) * Number(l.Count), 2), 0),
    2,
  ).toFixed(2)
}

/**
 * The cart after a quantity was entered for a product: the line of that
 * product and spec gets the new count, or a line is appended. Null when the
 * entry is no quantity above 0 (the cart stays).
 */
export function putInCart(lines: readonly CartLine[], product: DemandProduct, typed: string): CartLine[] | null {
  const count = PositiveEntry(typed)
  if (count === null) return null
  const i = lines.findIndex((l) => l.ProductID === product.ProductID && l.ProductPackageID === product.ProductPackageID)
  if (i >= 0) return lines.map((l, j) => (j === i ? { ...l, Count: count } : l))
  return [
    ...lines,
    {
      ProductID: product.ProductID,
      Type: product.Type,
      Name: product.Name,
      Brand: product.Brand,
      ProductPackageID: product.ProductPackageID,
      ProductPackageName: product.ProductPackageName,
      PackageUnit: product.PackageUnit,
      Count: count,
      Price: product.Price,
    },
  ]
}

/** The cart of a bill loaded for editing, in the bill's order. */
export function cartOfBill(items: readonly DemandBillItem[]): CartLine[] {
  return items.map((i) => ({
    ProductID: i.ProductID,
    Type: i.Type,
    Name: i.Name,
    Brand: i.Brand,
    ProductPackageID: i.PackageID,
    ProductPackageName: i.PackageName,
    PackageUnit: i.PackageUnit,
    Count: NumText(i.DemandCount),
    Price: i.Price,
  }))
}

/** The lines an order sends: those with a count above 0, in cart order. */
export function linesToSend(lines: readonly CartLine[]): CartLine[] {
  return lines.filter((l) => Number(l.Count) > 0)
}

/** An order item's packaging text: its own packaging name, else the package name. */
export function itemSpec(i: Pick<DemandBillItem, 'ProductPackageName' | 'PackageName'>): string {
  return i.ProductPackageName || i.PackageName
}

/** "12箱(60kg)": the ordered packages and what they weigh. */
export function itemQuantity(i: Pick<DemandBillItem, 'DemandCount' | 'PackageUnit' | 'PackageWeight' | 'WeightUnit'>): string {
  return `${NumText(i.DemandCount)}${i.PackageUnit}(${UnitTransform(i.DemandCount * i.PackageWeight, i.WeightUnit)})`
}

export const brandText = (brand: string) => (brand === '-' ? '未配置' : brand)
