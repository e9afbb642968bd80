import { ConvertWeightToLevelPackage, TrimCount } from '@/utils/QLib'
import type { Org } from '@contract/types'
import type { ReturnFormScan, ReturnOutCheckReply, ReturnOutRow } from '@contract/types'

export type { ReturnOutCheckReply, ReturnOutRow } from '@contract/types'

/** The chosen destination organisation: its name and `StoreID`. */
export interface ChosenOrg {
  OrgName: string
  StoreID: string
}

export const REVOKE_TEXTS = {
  heading: '采集信息核对',
  submitted: '退货申请已提交',
  texts: {
    checking: '核验中...',
    submitting: '提交中...',
    manualEntry: { title: '手动录入追溯码', message: '请输入数码内容', placeholder: '在此输入追溯码数字或字符' },
  },
} as const

/** Which destination row the confirmation shows. */
export type DestinationRow = 'switch' | 'orgs' | 'none'

export function destinationRow(skipLevelReturn: boolean, storeOrgs: boolean, dealerLevel: unknown): DestinationRow {
  if (skipLevelReturn) return 'switch'
  return storeOrgs && Number(dealerLevel) === 1 ? 'orgs' : 'none'
}

/** The organisation the check names (`ReturnStoreID`), when it is one of ours; else the one chosen before. */
export function orgAfterCheck(
  returnStoreID: unknown,
  orgs: readonly Org[],
  current: ChosenOrg | null,
): ChosenOrg | null {
  const id = returnStoreID === null || returnStoreID === undefined ? '' : String(returnStoreID)
  if (id === '') return current
  const org = orgs.find((o) => String(o.StoreID) === id)
  return org ? { OrgName: org.OrgName, StoreID: String(org.StoreID) } : current
}

/** The organisation chosen when the screen opens: the only one, if there is exactly one. */
export function onlyOrg(orgs: readonly Org[]): ChosenOrg | null {
  const [only] = orgs
  return orgs.length === 1 && only ? { OrgName: only.OrgName, StoreID: String(only.StoreID) } : null
}

/** Text of the full-package warning, or null when every scanned package is full. */
export function unFullMessage(unFull: readonly string[] | null | undefined): string | null {
  if (!Array.isArray(unFull) || unFull.length === 0) return null
  return `以下扫描的码经检测不是满包：\n\n${unFull.join('\n')}\n\n请确认再提交`
}

/** The right side of a confirmation row: the quantity and its package breakdown. */
export function returnRowCounts(
  row: Pick<ReturnOutRow, 'ReturnCount' | 'PackageUnit' | 'PackageWeight' | 'ProductPackageName'>,
): { count: string; breakdown: string } {
  const count = `${TrimCount(row.ReturnCount)}${row.PackageUnit}`
  const weight = row.ReturnCount * row.PackageWeight
  return { count, breakdown: ConvertWeightToLevelPackage(row.ProductPackageName, weight, count) }
}

export interface RevokeForm {
  remark: string
  docUrls: string
  toCompany: boolean
  org: ChosenOrg | null
}

/** The body of the scan return application, built from the kept check reply. */
export function revokeBody(
  reply: Pick<ReturnOutCheckReply, 'TraceCodes'> & {
    ProductStorageReturnItems: readonly Pick<ReturnOutRow, 'ReturnCount' | 'SurplusCount' | 'StorageID'>[]
  },
  form: RevokeForm,
): ReturnFormScan {
  return {
    Codes: reply.TraceCodes,
    Remark: form.remark,
    DocUrls: form.docUrls,
    Items: reply.ProductStorageReturnItems.map((r) => ({
      ReturnCount: r.ReturnCount,
      Count: r.SurplusCount,
      StorageID: r.StorageID,
    })),
    ToCompany: form.toCompany ? 1 : 0,
    ToOrgID: form.org?.StoreID ?? '',
  }
}
