import type { DB } from '../db/open'
import { refuse } from '../refusals'
import { page, pageOf, type Page, type PageRequest } from './paging'
import { containsPattern, stmt } from './sql'
import type { Customer as CustomerRow, DealerRecord, Org } from '@contract/types'

/** The dealer IDs of an account's identities (the signed-in one first). */
export async function identitiesOf(db: DB, accountId: number, dealerId: number): Promise<number[]> {
  const rows = (await stmt(db, 'SELECT DealerID FROM account_identities WHERE AccountID = ?').all(accountId)) as { DealerID: number }[]
  return [dealerId, ...rows.map((r) => r.DealerID).filter((d) => d !== dealerId)]
}

/** Whether `customerId` buys from one of the given dealers. */
export async function isCustomerOf(db: DB, companyId: number, customerId: number, sellers: number[]): Promise<boolean> {
  return !!(await stmt(db, `SELECT 1 FROM dealers WHERE ID = ? AND CompanyID = ? AND PID IN (${db.sql.ints()})`).get(
    customerId,
    companyId,
    JSON.stringify(sellers),
  ))
}

/** The accounts that can act as a dealer: those holding it as an identity, and the one it is the default of. */
export async function accountsOf(db: DB, dealerId: number): Promise<number[]> {
  return (await stmt(
    db,
    `SELECT AccountID FROM account_identities WHERE DealerID = ?
     UNION SELECT ID FROM accounts WHERE DefaultDealerID = ?`,
  )
    .pluck()
    .all(dealerId, dealerId)) as number[]
}

/** The customer a dealer sells to: a customer of any of the account's identities. */
export async function saleCustomerFor(
  db: DB,
  actor: { dealerId: number; companyId: number; accountId: number },
  customerId: number,
): Promise<{ ID: number; SalerName: string }> {
  const sellers = await identitiesOf(db, actor.accountId, actor.dealerId)
  if (customerId === actor.dealerId || !(await isCustomerOf(db, actor.companyId, customerId, sellers))) {
    refuse('销售客户不存在，请重新选择')
  }
  return (await stmt(db, 'SELECT ID, SalerName FROM dealers WHERE ID = ?').get(customerId)) as { ID: number; SalerName: string }
}

/**
 * The dealer's customers; with `merge`, the customers of every identity of the
 * account together (the upstream of each customer stays what it is).
 */
export async function listCustomers(
  db: DB,
  who: { dealerId: number; accountId: number; companyId: number },
  req: PageRequest & { merge: boolean },
): Promise<Page<CustomerRow>> {
  const p = pageOf(req)
  const sellers = req.merge ? await identitiesOf(db, who.accountId, who.dealerId) : [who.dealerId]
  const from = `FROM dealers d
               WHERE d.CompanyID = @company AND d.PID IN (${db.sql.ints('@sellers')})
                 AND d.ID NOT IN (${db.sql.ints('@sellers')})
                 AND (CAST(@kw AS TEXT) = '' OR d.SalerName LIKE @like ESCAPE '\\' OR d.Tel LIKE @like ESCAPE '\\'
                      OR d.Contacter LIKE @like ESCAPE '\\' OR d.Address LIKE @like ESCAPE '\\')`
  const args = { company: who.companyId, sellers: JSON.stringify(sellers), kw: p.keyword, like: containsPattern(p.keyword) }
  const { n } = (await stmt(db, `SELECT COUNT(*) AS n ${from}`).get(args)) as { n: number }
  const rows = (await stmt(
    db,
    `SELECT d.ID, d.SalerName, d.DealerLevel, d.LevelText AS Level, d.Contacter, d.PID, d.Tel, d.Address, d.Province, d.City, d.County,
            d.Remark AS StoreRemark, d.CreateTime,
            CASE WHEN EXISTS (SELECT 1 FROM account_identities ai JOIN accounts a ON a.ID = ai.AccountID
                               WHERE ai.DealerID = d.ID AND a.Disabled = 0) THEN 1 ELSE 0 END AS Status
       ${from} ORDER BY d.ID LIMIT @limit OFFSET @offset`,
  ).all({ ...args, limit: p.size, offset: p.offset })) as Omit<CustomerRow, 'AccountStatus'>[]
  return page(
    rows.map((r) => ({ ...r, AccountStatus: r.Status })),
    n,
    p,
  )
}

/** A dealer as the return rules read it: its place in the chain and its store. */
export interface DealerInfo {
  ID: number
  CompanyID: number
  StoreID: number
  PID: number
  DealerLevel: number
  SalerName: string
  Tel: string
  Address: string
  StoreName: string
}

export async function dealerInfo(db: DB, id: number): Promise<DealerInfo | undefined> {
  return (await stmt(
    db,
    `SELECT d.ID, d.CompanyID, d.StoreID, d.PID, d.DealerLevel, d.SalerName, d.Tel, d.Address, s.StoreName
       FROM dealers d JOIN stores s ON s.StoreID = d.StoreID WHERE d.ID = ?`,
  ).get(id)) as DealerInfo | undefined
}

/** The signed-in dealer, with its store. */
export async function signedInDealer(db: DB, actor: { dealerId: number }): Promise<DealerInfo> {
  const d = await dealerInfo(db, actor.dealerId)
  if (!d) refuse('经销商不存在')
  return d
}

/** A store's setting, '0' when it was never set. */
export async function storeSetting(db: DB, storeId: number, key: string): Promise<string> {
  const v = await stmt(db, 'SELECT Value FROM store_settings WHERE StoreID = ? AND Key = ?').pluck().get(storeId, key)
  return typeof v === 'string' ? v : '0'
}

export async function listOrgs(db: DB, companyId: number): Promise<Org[]> {
  const rows = (await stmt(db, 'SELECT ID, OrgName, OrgType, OrgAddress FROM orgs WHERE CompanyID = ? ORDER BY ID').all(companyId)) as {
    ID: number
    OrgName: string
    OrgType: string
    OrgAddress: string
  }[]
  return rows.map((r) => ({ StoreID: String(r.ID), OrgName: r.OrgName, OrgType: r.OrgType, OrgAddress: r.OrgAddress }))
}

export async function orgOf(db: DB, companyId: number, id: number): Promise<{ ID: number; OrgName: string } | undefined> {
  return (await stmt(db, 'SELECT ID, OrgName FROM orgs WHERE ID = ? AND CompanyID = ?').get(id, companyId)) as
    | { ID: number; OrgName: string }
    | undefined
}

/** The signed-in dealer's upstream, one of its customers, or itself. */
export async function singleDealer(
  db: DB,
  actor: { dealerId: number; companyId: number; accountId: number },
  customerId: number,
): Promise<DealerRecord> {
  const d = await dealerInfo(db, customerId)
  const mine = await signedInDealer(db, actor)
  const related =
    d &&
    d.CompanyID === actor.companyId &&
    (d.ID === mine.ID ||
      d.ID === mine.PID ||
      (await isCustomerOf(db, actor.companyId, d.ID, await identitiesOf(db, actor.accountId, actor.dealerId))))
  if (!d || !related) refuse('经销商不存在')
  return { ID: d.ID, SalerName: d.SalerName, DealerLevel: d.DealerLevel, PID: d.PID, Tel: d.Tel, Address: d.Address, StoreName: d.StoreName }
}

/** The upstream the dealer orders from: its parent dealer, or the company (0). */
export async function upstreamOf(db: DB, dealerId: number): Promise<number> {
  const r = (await stmt(db, 'SELECT PID FROM dealers WHERE ID = ?').get(dealerId)) as { PID: number } | undefined
  return r?.PID ?? 0
}
