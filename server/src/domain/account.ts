import type { DB } from '../db/open'
import { RES } from '@contract/reply-codes'
import { ApiError, refuse } from '../refusals'
import { stmt } from './sql'
import type { AccountInfo as AccountInfoReply, Identity as IdentityReply, StoreInfo as StoreInfoReply } from '@contract/types'
import { setSessionDealer } from './sessions'
import { forgetDevices } from './signin-devices'

/* The signed-in account: its store, its store's settings, and the identities it can act as. */

interface StoreAndAccountRow {
  ID: number
  SalerName: string
  DTel: string
  DealerLevel: number
  DAddress: string
  Province: string
  City: string
  County: string
  PID: number
  OwnStoreID: number
  StoreID: number
  StoreName: string
  StoreNum: string
  StoreEdition: string
  Contact: string
  STel: string
  SAddress: string
  CompanyName: string
  PName: string
}

/**
 * The store and account of one identity, as the sign-in and the session check
 * reply them. The store is the company's, the enterprise every dealer of it
 * belongs to; the dealer's own shop is its account's SalerName and StoreID.
 */
export async function storeAndAccountInfo(
  db: DB,
  dealerId: number,
  accountName: string,
): Promise<{ StoreInfo: StoreInfoReply; AccountInfo: AccountInfoReply }> {
  const row = (await stmt(
    db,
    `SELECT d.ID, d.SalerName, d.Tel AS DTel, d.DealerLevel, d.Address AS DAddress, d.Province, d.City, d.County, d.PID,
            d.StoreID AS OwnStoreID, s.StoreID, s.StoreName, s.StoreNum, s.StoreEdition, s.Contact, s.Tel AS STel,
            s.Address AS SAddress, c.Name AS CompanyName, COALESCE(us.StoreName, c.Name) AS PName
       FROM dealers d
       JOIN companies c ON c.ID = d.CompanyID
       JOIN stores s ON s.StoreID = c.StoreID
       LEFT JOIN dealers u ON u.ID = d.PID
       LEFT JOIN stores us ON us.StoreID = u.StoreID
      WHERE d.ID = ?`,
  ).get(dealerId)) as StoreAndAccountRow | undefined
  if (!row) throw new ApiError(RES.SESSION_INVALID, '登录凭证已失效，请重新登录')
  return {
    StoreInfo: {
      StoreID: row.StoreID,
      StoreName: row.StoreName,
      StoreNum: row.StoreNum,
      StoreEdition: row.StoreEdition,
      Contact: row.Contact,
      Tel: row.STel,
      Address: row.SAddress,
      CompanyName: row.CompanyName,
    },
    AccountInfo: {
      ID: row.ID,
      AccountName: accountName,
      SalerName: row.SalerName,
      Tel: row.DTel,
      Level: row.DealerLevel,
      DealerLevel: row.DealerLevel,
      Address: row.DAddress,
      Province: row.Province,
      City: row.City,
      County: row.County,
      PID: row.PID,
      PName: row.PName,
      StoreID: row.OwnStoreID,
    },
  }
}

export const MAX_SETTING_KEYS = 100

/**
 * The store's settings named in a comma-separated key list. Keys the store has
 * no value for are left out; the client treats them as off.
 */
export async function storeSettings(db: DB, storeId: number, keyList: string): Promise<Record<string, string>> {
  const keys = [
    ...new Set(
      keyList
        .split(',')
        .map((k) => k.trim())
        .filter(Boolean),
    ),
  ]
  if (keys.length > MAX_SETTING_KEYS) throw new ApiError(RES.BAD_REQUEST, `一次最多查询${MAX_SETTING_KEYS}个配置项`)
  if (keys.length === 0) return {}
  const rows = (await stmt(
    db,
    `SELECT Key, Value FROM store_settings WHERE StoreID = ? AND Key IN (${keys.map(() => '?').join(',')})`,
  ).all(storeId, ...keys)) as { Key: string; Value: string }[]
  return Object.fromEntries(rows.map((r) => [r.Key, r.Value]))
}

interface IdentityRow {
  CustomerId: number
  SalerName: string
  DealerLevel: number
  PID: number
  StoreName: string
  PCustomerName: string
}

interface SessionIdentity {
  token: string
  accountId: number
  companyId: number
  dealerId: number
}

async function identityRows(db: DB, s: SessionIdentity): Promise<IdentityRow[]> {
  return stmt<IdentityRow>(
    db,
    `SELECT d.ID AS CustomerId, d.SalerName, d.DealerLevel, d.PID, s.StoreName,
            COALESCE(us.StoreName, c.Name) AS PCustomerName
       FROM dealers d
       JOIN stores s ON s.StoreID = d.StoreID
       JOIN companies c ON c.ID = d.CompanyID
       LEFT JOIN dealers u ON u.ID = d.PID
       LEFT JOIN stores us ON us.StoreID = u.StoreID
      WHERE d.CompanyID = ?
        AND d.ID IN (SELECT DealerID FROM account_identities WHERE AccountID = ?
                     UNION SELECT DefaultDealerID FROM accounts WHERE ID = ?)
      ORDER BY d.ID`,
  ).all(s.companyId, s.accountId, s.accountId)
}

/** Names of the products a dealer holds stock of or has a price for. */
async function productsSoldBy(db: DB, dealerId: number): Promise<string[]> {
  return (await stmt(
    db,
    `SELECT p.Name FROM stock_items si
       JOIN package_specs ps ON ps.ID = si.SpecID
       JOIN products p ON p.ID = ps.ProductID
      WHERE si.DealerID = ?
     UNION
     SELECT p.Name FROM product_prices pp
       JOIN package_specs ps ON ps.ID = pp.SpecID
       JOIN products p ON p.ID = ps.ProductID
      WHERE pp.DealerID = ?
     ORDER BY 1 LIMIT 50`,
  )
    .pluck()
    .all(dealerId, dealerId)) as string[]
}

/** Every identity the account can act as, with its upstream and what it sells. */
export async function listIdentities(db: DB, s: SessionIdentity): Promise<IdentityReply[]> {
  const out: IdentityReply[] = []
  for (const r of await identityRows(db, s)) {
    out.push({
      ...r,
      IsCurrent: r.CustomerId === s.dealerId ? 1 : 0,
      SaleProductNames: await productsSoldBy(db, r.CustomerId),
    })
  }
  return out
}

/** Lets the session act as another identity of its account; other devices of the account keep theirs. */
export async function switchIdentity(db: DB, s: SessionIdentity, target: number): Promise<void> {
  if (!(await identityRows(db, s)).some((r) => r.CustomerId === target)) {
    refuse('该身份不属于当前账号，无法切换')
  }
  if (target !== s.dealerId) await setSessionDealer(db, s.token, target)
}

/**
 * Removes the sign-in account: its name, password, identities and sessions. The
 * dealers it acted as stay, because their bills and codes are also the records
 * of their upstream and customers.
 */
export async function deleteAccount(db: DB, accountId: number): Promise<void> {
  await db.tx(async () => {
    await stmt(db, 'DELETE FROM sessions WHERE AccountID = ?').run(accountId)
    await forgetDevices(db, accountId)
    await stmt(db, 'DELETE FROM account_identities WHERE AccountID = ?').run(accountId)
    await stmt(db, 'DELETE FROM accounts WHERE ID = ?').run(accountId)
  })
}
