/** Stock rows as the tenant server sends them, and the figures their cards show. */
import type { StockLogRow, StockRow } from '@contract/types'
import { NumFormat, UnitTransform } from '@/utils/QLib'
import { parseStockCount } from '@contract/rules/stock-count'

export type { StockRow, StockLogRow, LogCountRow } from '@contract/types'

export const hasLogCount = (row: StockRow) => row.LogCount !== null && row.LogCount !== undefined

/**
 * Registered outflow share in the card header: what the registered count says
 * has gone, against what the server's own counts say has gone.
 */
export function headerShare(row: StockRow, registered: boolean): string {
  const out = Number(row.StorageCount) - Number(row.SurplusCount)
  if (!registered || out === 0 || !hasLogCount(row)) return '0%'
  return `${NumFormat(((Number(row.StorageCount) - Number(row.LogCount)) / out) * 100)}%`
}

function rate(total: number, left: number): string {
  // Nothing ever received: nothing can have gone out.
  if (!Number(total)) return '0 %'
  return `${NumFormat(((Number(total) - Number(left)) / Number(total)) * 100)} %`
}

export const outflowRate = (row: StockRow) => rate(row.StorageCount, row.SurplusCount)

export function registeredCount(row: StockRow): string {
  return hasLogCount(row) ? `${row.LogCount}${row.PackageUnit}` : '未登记'
}

export function registeredRate(row: StockRow): string {
  return hasLogCount(row) ? rate(row.StorageCount, Number(row.LogCount)) : '--'
}

export interface StockAction {
  name: string
  kind: 'log' | 'counts' | 'register'
}

/** Entries of a stock row's action sheet, in order. */
export function stockActions(row: StockRow, registered: boolean, customer: boolean): StockAction[] {
  const actions: StockAction[] = [{ name: '库存日志', kind: 'log' }]
  if (registered && hasLogCount(row)) {
    actions.push({ name: '登记库存记录', kind: 'counts' })
    if (customer) actions.push({ name: '登记新的库存数量', kind: 'register' })
  }
  return actions
}

/** The quantity typed into the registration dialog; null when it must be refused (the server applies the same rule). */
export const parseRegisteredCount = parseStockCount

/** The change of a log entry: "+2箱(1kg)", "-3箱(1.5kg)", "0箱(0g)". */
export function countChangeText(log: Pick<StockLogRow, 'CountChange'>, item: Pick<StockRow, 'PackageUnit' | 'PackageWeight' | 'LiteWeightUnit'>): string {
  const change = Number(log.CountChange)
  const sign = change > 0 ? '+' : ''
  const net = UnitTransform(Math.abs(change) * Number(item.PackageWeight), item.LiteWeightUnit)
  return `${sign}${change}${item.PackageUnit}(${net})`
}

/**
 * Screen parameters arrive as texts; the server wants numbers for ids, so a
 * text of digits is sent as a number.
 */
export function idParam(text: string | undefined): number | string {
  const t = text ?? ''
  return /^-?\d+$/.test(t) ? Number(t) : t
}
