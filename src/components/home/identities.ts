/** The identity choice of the home and account screens: the sheet's entries and what a choice does. */
import { SwitchIdentities } from '@contract/routes'
import type { Identity } from '@contract/types'
import type { AppStateStore, SysConfig } from '@/store/AppState'
import { sysFlag } from '@/store/settings'
import { call } from '@/utils/api'
import { replaceAll } from '@/utils/navigation'

export const IDENTITY_SHEET_TITLE = '您有多个可用身份，请选一个开始操作'
export const CURRENT_IDENTITY_COLOR = '#0081ff'
export const PRODUCTS_COLOR = '#f37b1d'

export interface IdentityEntry {
  id: number
  name: string
  subname: string
  current: boolean
}

export function identityEntries(list: Identity[], currentId: number | undefined): IdentityEntry[] {
  return list.map((i) => ({
    id: i.CustomerId,
    name: `上级为：[${i.PCustomerName}]`,
    subname: (i.SaleProductNames ?? []).join(','),
    current: i.CustomerId === currentId,
  }))
}

/**
 * Several identities are stored; the sheet is offered unless the store's settings turn it off, or the
 * user has just chosen one of them.
 */
export function identityOutcome(list: Identity[], sys: SysConfig, justChosen = false): 'none' | 'store' | 'offer' {
  if (list.length <= 1) return 'none'
  return justChosen || sysFlag(sys, 'DisableHomePageWarnIdentities') ? 'store' : 'offer'
}

/**
 * The identity sheet's choice (home and account screens): another identity switches the session and
 * signs in again through the sign-in screen's session check, which opens a fresh home screen of that
 * identity; the current one changes nothing.
 */
export async function chooseIdentity(state: AppStateStore, entry: IdentityEntry): Promise<void> {
  if (entry.current) return
  try {
    await call(SwitchIdentities, { switchToId: entry.id })
  } catch {
    return
  }
  state.IdentityJustChosen = true
  replaceAll('pages/Login')
}
