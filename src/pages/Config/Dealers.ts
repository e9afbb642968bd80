/** Rules of the customer list and its pop-ups that hold without a screen. */
import type { Customer } from '@contract/types'

export const NO_CUSTOMERS = '没有客户信息,如需添加请点击右上角添加按钮'

/** The store settings the list reads on opening. */
export const LIST_SETTING_KEYS = 'ShowDealerStorages,DealerAccountPre'

/** Local storage key of the customer handed from the list to the edit form. */
export const CUSTOMER_ITEM_KEY = 'CustomerItem'

export type CustomerAction = 'stock' | 'followUp' | 'edit' | 'delete' | 'openAccount' | 'closeAccount'

const ACTION_NAMES: Record<CustomerAction, string> = {
  stock: '查看库存',
  followUp: '跟进',
  edit: '编辑',
  delete: '删除',
  openAccount: '开启账号',
  closeAccount: '关闭账号',
}

export const actionName = (a: CustomerAction): string => ACTION_NAMES[a]

/** What decides the account entry: a server may leave `AccountStatus` out, and then `Status` decides. */
export type AccountFields = Pick<Customer, 'Status'> & { AccountStatus?: number | null }

export function accountIsOpen(row: AccountFields): boolean {
  if (row.AccountStatus !== undefined && row.AccountStatus !== null) return Number(row.AccountStatus) !== 0
  return Number(row.Status) !== 0
}

/** The entries of a customer's action sheet, in their order. */
export function customerActions(row: AccountFields, showStorages: string | undefined): CustomerAction[] {
  const actions: CustomerAction[] = showStorages === '1' ? ['stock'] : []
  actions.push('followUp', 'edit', 'delete', accountIsOpen(row) ? 'closeAccount' : 'openAccount')
  return actions
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A follow-up's record time as the pop-up shows and sends it: year-month-day hours:minutes. */
export function recordTimeText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** The date and time picker columns for a shown record time (now when the text is not one). */
export function recordTimeParts(text: string): { date: string[]; time: string[] } {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (m) return { date: [m[1]!, m[2]!, m[3]!], time: [m[4]!, m[5]!] }
  const [day, hm] = recordTimeText(new Date()).split(' ') as [string, string]
  return { date: day.split('-'), time: hm.split(':') }
}

/** Two non-breaking blanks between the customer's name and a pop-up's heading. */
export const popupTitle = (name: string, heading: string): string => `${name}\u00a0\u00a0${heading}`

export const orNone = (text: string | null | undefined): string => (text ? text : '暂无')
