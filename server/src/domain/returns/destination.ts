import type { DB } from '../../db/open'
import { refuse } from '../../refusals'
import { type DealerInfo, orgOf, storeSetting } from '../dealers'

// Where a return goes: the upstream dealer, the company or one of its organisations.

/**
 * Where an onward return goes: "" to the upstream dealer; the dealer's own
 * StoreID to the company; an organisation's StoreID to that organisation. A
 * dealer with an upstream reaches the company only with SkipLevelReturn on.
 */
export async function destinationOf(db: DB, from: DealerInfo, storeRef: string, toCompany = false): Promise<{ up: number; org: number }> {
  const ref = storeRef === '' ? 0 : Number(storeRef)
  const wantsCompany = toCompany || ref !== 0
  if (!wantsCompany) return { up: from.PID, org: 0 }
  if (from.PID !== 0 && (await storeSetting(db, from.StoreID, 'SkipLevelReturn')) !== '1') {
    refuse('未开启越级退货，只能退往上级经销商')
  }
  if (ref === 0 || ref === from.StoreID) return { up: 0, org: 0 }
  const org = await orgOf(db, from.CompanyID, ref)
  if (!org) refuse(`退货目的地 ${storeRef} 不存在，请重新选择`)
  return { up: 0, org: org.ID }
}
