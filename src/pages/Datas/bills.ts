/** Sale bills as the tenant server sends them, and the texts their cards show. */
import type { SaleBill, Transport, TransportInfo, TransportItem } from '@contract/types'
import { BillStatus, FomatFloat, UnitTransform } from '@/utils/QLib'
import type { SaleBillRow } from '@/components/sale-bill-card'

export type { SaleBill, BillItem, Transport, TransportInfo, TransportItem } from '@contract/types'

/** A transport with the picture addresses of its head split out. */
export interface TransportRow {
  BillInfo: TransportInfo & { DocUrlArray: string[] }
  Items: TransportItem[]
}

/** Picture addresses of a comma-joined list; none for an empty one. */
export function splitDocUrls(urls: string | null | undefined): string[] {
  if (!urls) return []
  return urls.split(',')
}

export function withDocUrlArray(bill: SaleBill): SaleBillRow {
  return { ...bill, DocUrlArray: splitDocUrls(bill.DocUrls) }
}

export function transportRow(row: Transport): TransportRow {
  return { ...row, Items: row.Items ?? [], BillInfo: { ...row.BillInfo, DocUrlArray: splitDocUrls(row.BillInfo.DocUrls) } }
}

export function billStateText(bill: Pick<SaleBill, 'BillStatus' | 'HaveRevoke'>): string {
  return BillStatus(bill.BillStatus) + (Number(bill.HaveRevoke) === 1 ? ' [退]' : '')
}

export function transportText(bill: Pick<SaleBill, 'TransportCount'>): string {
  const n = Number(bill.TransportCount ?? 0)
  return n > 0 ? `${n}条运输信息` : '未登记'
}

export const money = (n: number | null | undefined) => FomatFloat(Number(n ?? 0), 2).toFixed(2)

export function debtText(bill: Pick<SaleBill, 'DebtAmount' | 'DebtRefundAmount'>): string {
  return money(Number(bill.DebtAmount ?? 0) - Number(bill.DebtRefundAmount ?? 0))
}

/** The money line is shown unless the platform hides amounts, and only when the bill has a price. */
export function showAmounts(bill: Pick<SaleBill, 'PaymentAmount'>, amountsHidden: boolean): boolean {
  return !amountsHidden && bill.PaymentAmount !== null && bill.PaymentAmount !== undefined
}

export const first = (text: string | null | undefined, n: number) => (text ?? '').slice(0, n)

export function receiptText(bill: Pick<SaleBill, 'IsReceipt' | 'ReceiptTime'>): string {
  return Number(bill.IsReceipt) === 1 ? first(bill.ReceiptTime, 16) : '未收货'
}

export function transportStateText(state: number): string {
  if (Number(state) === 1) return '运输中'
  if (Number(state) === 2) return '已到达'
  return '已交付'
}

/** Net quantity of a count of packages, in the largest fitting unit. */
export function netQuantity(count: number, packageWeight: number, unit: string): string {
  return UnitTransform(Number(count) * Number(packageWeight), unit)
}
