/**
 * Where goods signed back in from a customer may be returned onwards, and
 * what the user is asked on the way: straight to one destination with a
 * confirmation, or first a choice among several. Which destinations exist
 * depends on the dealer's level, two platform switches and the company's
 * organisations.
 */

export interface OnwardContext {
  /** 1 buys from the company; above 1 has an upstream dealer. */
  dealerLevel: number
  skipLevelReturn: boolean
  enableStoreOrg: boolean
  /** The company's organisations as loaded (empty when they were not loaded or the query failed). */
  orgs: readonly { StoreID: string | number; OrgName: string }[]
  /** The upstream dealer's name; empty until its record arrives. */
  upstreamName: string
  /** The company store's name. */
  storeName: string
  /** The account's store, the company destination when no organisation is named. */
  storeId: string | number
}

/** One confirmation: its text and button, and the destination it sends on confirm. */
export interface OnwardDialog {
  message: string
  confirmText: string
  /** Empty for the upstream dealer; otherwise the store to return to directly. */
  ReturnToStore: string
}

/** A sheet of destinations to choose from first (`sheetTitle`), or exactly one destination asked about at once. */
export type OnwardChoice =
  | { sheetTitle: null; dialog: OnwardDialog }
  | { sheetTitle: string; entries: { name: string; dialog: OnwardDialog }[] }

export const ONWARD_TITLE = '继续退货提示'
export const ONWARD_CANCEL = '再想想'
export const ONWARD_PREFIX = '系统将会对您扫的码归并到您的库存，再继续将这些货物提交退货申请到'
const SHEET_ORGS = '支持多种退货渠道,请选择您实际退货发往地'
const SHEET_UP_OR_COMPANY = '您可以选择退往您的上级或直退到企业'

/** The upstream record is asked for only where there is an upstream. */
export const needsUpstream = (dealerLevel: number): boolean => dealerLevel > 1

/** Organisations are asked for only when both switches are on. */
export const needsOrgs = (skipLevelReturn: boolean, enableStoreOrg: boolean): boolean =>
  skipLevelReturn && enableStoreOrg

const company = (name: string | null, store: string | number, confirmText = '确认继续往企业退'): OnwardDialog => ({
  message: `${ONWARD_PREFIX}${name === null ? '企业' : `企业【${name}】`}`,
  confirmText,
  ReturnToStore: String(store),
})

const upstream = (name: string, confirmText: string): OnwardDialog => ({
  message: `${ONWARD_PREFIX}上级【${name}】`,
  confirmText,
  ReturnToStore: '',
})

export function onwardChoice(ctx: OnwardContext): OnwardChoice {
  if (!needsUpstream(ctx.dealerLevel)) {
    const [only, ...more] = ctx.orgs
    if (!only) return { sheetTitle: null, dialog: company(null, ctx.storeId) }
    if (more.length === 0) return { sheetTitle: null, dialog: company(only.OrgName, only.StoreID) }
    return {
      sheetTitle: SHEET_ORGS,
      entries: ctx.orgs.map((o) => ({ name: o.OrgName, dialog: company(o.OrgName, o.StoreID) })),
    }
  }
  if (!ctx.skipLevelReturn) return { sheetTitle: null, dialog: upstream(ctx.upstreamName, '确认继续往上级') }
  if (!ctx.enableStoreOrg) {
    return {
      sheetTitle: SHEET_UP_OR_COMPANY,
      entries: [
        { name: `上级:${ctx.upstreamName}`, dialog: upstream(ctx.upstreamName, '确认继续往上级退') },
        { name: `企业:${ctx.storeName}`, dialog: company(ctx.storeName, ctx.storeId) },
      ],
    }
  }
  return {
    sheetTitle: SHEET_UP_OR_COMPANY,
    entries: [
      { name: `上级：【${ctx.upstreamName}】`, dialog: upstream(ctx.upstreamName, '确认继续往上级退') },
      ...ctx.orgs.map((o) => ({ name: `企业：${o.OrgName}`, dialog: company(o.OrgName, o.StoreID) })),
    ],
  }
}
