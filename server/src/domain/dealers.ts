import type { DB } from '../db/open'
import { page, pageOf, type Page, type PageRequest } from './paging'
import { containsPattern, stmt } from './sql'
import { identitiesOf } from './stock'

export interface CustomerRow {
  ID: number
  SalerName: string
  DealerLevel: number
  /** The identity of the account the customer buys from. */
  PID: number
  Tel: string
  Address: string
  Province: string
  City: string
  County: string
  StoreRemark: string
  CreateTime: string
  /** 1 when the customer has an open account on the platform. */
  Status: number
  AccountStatus: number
}

/**
 * The dealer's customers; with `merge`, the customers of every identity of the
 * account together (the upstream of each customer stays what it is).
 */
export function listCustomers(
  db: DB,
  who: { dealerId: number; accountId: number; companyId: number },
  req: PageRequest & { merge: boolean },
): Page<CustomerRow> {
  const p = pageOf(req)
  const sellers = req.merge ? identitiesOf(db, who.accountId, who.dealerId) : [who.dealerId]
  const from = `FROM dealers d
               WHERE d.CompanyID = @company AND d.PID IN (SELECT value FROM json_each(@sellers))
                 AND d.ID NOT IN (SELECT value FROM json_each(@sellers))
                 AND (@kw = '' OR d.SalerName LIKE @like ESCAPE '\\' OR d.Tel LIKE @like ESCAPE '\\'
                      OR d.Address LIKE @like ESCAPE '\\')`
  const args = { company: who.companyId, sellers: JSON.stringify(sellers), kw: p.keyword, like: containsPattern(p.keyword) }
  const { n } = stmt(db, `SELECT COUNT(*) AS n ${from}`).get(args) as { n: number }
  const rows = stmt(
    db,
    `SELECT d.ID, d.SalerName, d.DealerLevel, d.PID, d.Tel, d.Address, d.Province, d.City, d.County,
            d.Remark AS StoreRemark, d.CreateTime,
            EXISTS (SELECT 1 FROM account_identities ai JOIN accounts a ON a.ID = ai.AccountID
                     WHERE ai.DealerID = d.ID AND a.Disabled = 0) AS Status
       ${from} ORDER BY d.ID LIMIT @limit OFFSET @offset`,
  ).all({ ...args, limit: p.size, offset: p.offset }) as Omit<CustomerRow, 'AccountStatus'>[]
  return page(
    rows.map((r) => ({ ...r, AccountStatus: r.Status })),
    n,
    p,
  )
}
