/** The customer form's record and the rules it follows without a screen. */
import { DEALER_LEVELS, isDealerLevel } from '@contract/rules/customers'
import type { BodyOf, Customer, CustomerForm } from '@contract/types'

export { DEALER_LEVELS }

export const REQUIRED_MESSAGE = '必填项不可为空'

/**
 * The form's fields: the level is empty until one is chosen. An edit starts from
 * the stored row, so the record also carries the row's other fields and sends
 * them back untouched.
 */
export type CustomerFormRecord = Omit<CustomerForm, 'Level' | 'StoreRemark'> & {
  Level: string
  StoreRemark: string
  ID?: number
  [other: string]: unknown
}

export function newCustomerRecord(): CustomerFormRecord {
  return {
    SalerName: '',
    Level: '',
    Province: '',
    City: '',
    County: '',
    Contacter: '',
    Tel: '',
    Address: '',
    StoreRemark: '',
    DebtAmount: '0',
    TotalSaleAmount: '0',
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

/** The record an edit starts from: the stored row, its text fields never absent. */
export function editRecord(row: Partial<Customer> & Record<string, unknown>): CustomerFormRecord {
  return {
    ...row,
    SalerName: text(row.SalerName),
    Level: text(row.Level),
    Province: text(row.Province),
    City: text(row.City),
    County: text(row.County),
    Contacter: text(row.Contacter),
    Tel: text(row.Tel),
    Address: text(row.Address),
    StoreRemark: text(row.StoreRemark),
  }
}

/** A chosen region sets the three names and starts the address over from them. */
export function withRegion(record: CustomerFormRecord, names: readonly [string, string, string]): void {
  const [p, c, d] = names
  record.Province = p
  record.City = c
  record.County = d
  record.Address = p + c + d
}

export const regionText = (r: CustomerFormRecord): string => r.Province + r.City + r.County

export type CreateBody = BodyOf<'CreateDealer'>
export type ModifyBody = BodyOf<'ModifyDealer'>

/** The body to send, or null when the record cannot be one (a level that is none of the five). */
export function customerBody(record: CustomerFormRecord): CreateBody | null {
  if (!isDealerLevel(record.Level)) return null
  return { ...record, Level: record.Level }
}
