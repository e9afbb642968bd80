/** Rules of the customer list and its pop-ups that hold without a screen. */
import type { StoreSettingKey } from '@contract/rules/store-settings'
import type { Customer } from '@contract/types'

export const NO_CUSTOMERS = '没有客户信息,如需添加请点击右上角添加按钮'

/** The store settings the list reads on opening. */
export const LIST_SETTING_KEYS = (['ShowDealerStorages', 'DealerAccountPre'] satisfies StoreSettingKey[]).join(',')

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

export const orNone = (text: string | null | undefined): string => (text ? text : '暂无')
