import type { DB } from '../db/open'
import { DEFAULT_SETTINGS } from '../db/seed'
import { ApiError, RES } from '../envelope'
import { customerAccount } from '../../../contract/rules/customers'
import type { FollowUp } from '../../../contract/types'
import { storeSettings } from './account'
import { timeText } from './clock'
import { identitiesOf, isCustomerOf } from './dealers'
import { page, pageOf, type Page, type PageRequest } from './paging'
import { stmt } from './sql'

/* A dealer's customers: the sub-dealers it registers, its notes on them, and their sign-in accounts. */

export interface CustomerActor {
  dealerId: number
  companyId: number
  accountId: number
  storeId: number
  dealerLevel: number
  salerName: string
}

export interface CustomerForm {
  SalerName: string
  Level: string
  Province: string
  City: string
  County: string
  Contacter: string
  Tel: string
  Address: string
  StoreRemark?: string
}

const NOT_YOURS = '客户不存在或不是您的客户'

/** The customer, when it buys from one of the account's identities (the list shows those with the merge switch). */
function ownCustomer(db: DB, who: CustomerActor, id: number): { ID: number; StoreID: number } {
  const sellers = identitiesOf(db, who.accountId, who.dealerId)
  if (sellers.includes(id) || !isCustomerOf(db, who.companyId, id, sellers)) throw new ApiError(RES.REFUSED, NOT_YOURS)
  return stmt(db, 'SELECT ID, StoreID FROM dealers WHERE ID = ?').get(id) as { ID: number; StoreID: number }
}

const trimmed = (f: CustomerForm) => ({
  SalerName: f.SalerName.trim(),
  Level: f.Level,
  Province: f.Province.trim(),
  City: f.City.trim(),
  County: f.County.trim(),
  Contacter: f.Contacter.trim(),
  Tel: f.Tel.trim(),
  Address: f.Address.trim(),
  Remark: (f.StoreRemark ?? '').trim(),
})

/** Registers a customer under the signed-in dealer, with a store of its own that starts with the usual switches. */
export function createCustomer(db: DB, who: CustomerActor, form: CustomerForm): number {
  const f = trimmed(form)
  return db.transaction(() => {
    const storeId = Number(
      stmt(db, 'INSERT INTO stores (CompanyID, StoreName, StoreNum, Contact, Tel, Address) VALUES (?, ?, ?, ?, ?, ?)').run(
        who.companyId,
        f.SalerName,
        // A placeholder until the row's ID is known: store numbers are unique.
        `new-${who.dealerId}-${Date.now()}-${Math.random()}`,
        f.Contacter,
        f.Tel,
        f.Address,
      ).lastInsertRowid,
    )
    stmt(db, 'UPDATE stores SET StoreNum = ? WHERE StoreID = ?').run(`NVC${String(storeId).padStart(5, '0')}`, storeId)
    const insertSetting = stmt(db, 'INSERT INTO store_settings (StoreID, Key, Value) VALUES (?, ?, ?)')
    for (const [k, v] of Object.entries(DEFAULT_SETTINGS)) insertSetting.run(storeId, k, v)
    return Number(
      stmt(
        db,
        `INSERT INTO dealers (CompanyID, StoreID, PID, DealerLevel, SalerName, Tel, Address, Province, City, County, Remark,
                              CreateTime, LevelText, Contacter)
         VALUES (@company, @store, @pid, @level, @SalerName, @Tel, @Address, @Province, @City, @County, @Remark,
                 @now, @Level, @Contacter)`,
      ).run({ ...f, company: who.companyId, store: storeId, pid: who.dealerId, level: who.dealerLevel + 1, now: timeText() })
        .lastInsertRowid,
    )
  })()
}

export function modifyCustomer(db: DB, who: CustomerActor, id: number, form: CustomerForm): void {
  const f = trimmed(form)
  db.transaction(() => {
    const c = ownCustomer(db, who, id)
    stmt(
      db,
      `UPDATE dealers SET SalerName = @SalerName, LevelText = @Level, Province = @Province, City = @City, County = @County,
                          Contacter = @Contacter, Tel = @Tel, Address = @Address, Remark = @Remark
        WHERE ID = @id`,
    ).run({ ...f, id })
    stmt(db, 'UPDATE stores SET Contact = ?, Tel = ? WHERE StoreID = ?').run(f.Contacter, f.Tel, c.StoreID)
  })()
}

/** Whether a row of a table other than `skip` points at the row `id` of `target` (stock, bills, codes...). */
function referenced(db: DB, target: 'dealers' | 'stores', id: number, skip: readonly string[]): boolean {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
  for (const table of tables) {
    if (skip.includes(table)) continue
    const fks = db.prepare('SELECT "table" AS target, "from" AS col FROM pragma_foreign_key_list(?)').all(table) as {
      target: string
      col: string
    }[]
    for (const fk of fks) {
      if (fk.target === target && db.prepare(`SELECT 1 FROM "${table}" WHERE "${fk.col}" = ? LIMIT 1`).get(id)) return true
    }
  }
  return false
}

// Rows a deletion removes along with the customer.
const OWN_ROWS = ['dealers', 'accounts', 'account_identities', 'sessions', 'dealer_follow_ups', 'store_settings']

/**
 * Deletes a customer that has never traded: one with stock, bills, codes or
 * customers of its own is refused, since its history belongs to the chain.
 */
export function deleteCustomer(db: DB, who: CustomerActor, id: number): number[] {
  return db.transaction(() => {
    const c = ownCustomer(db, who, id)
    const traded = !!stmt(db, 'SELECT 1 FROM dealers WHERE PID = ? LIMIT 1').get(id) || referenced(db, 'dealers', id, OWN_ROWS)
    if (traded) throw new ApiError(RES.REFUSED, '该客户已有库存或单据往来，不能删除')
    const accounts = stmt(db, 'SELECT ID FROM accounts WHERE DefaultDealerID = ?').pluck().all(id) as number[]
    stmt(db, 'DELETE FROM sessions WHERE DealerID = ? OR AccountID IN (SELECT value FROM json_each(?))').run(id, JSON.stringify(accounts))
    stmt(db, 'DELETE FROM account_identities WHERE DealerID = ? OR AccountID IN (SELECT value FROM json_each(?))').run(
      id,
      JSON.stringify(accounts),
    )
    stmt(db, 'DELETE FROM accounts WHERE DefaultDealerID = ?').run(id)
    stmt(db, 'DELETE FROM dealer_follow_ups WHERE CustomerID = ?').run(id)
    stmt(db, 'DELETE FROM dealers WHERE ID = ?').run(id)
    if (!stmt(db, 'SELECT 1 FROM dealers WHERE StoreID = ? LIMIT 1').get(c.StoreID) && !referenced(db, 'stores', c.StoreID, OWN_ROWS)) {
      stmt(db, 'DELETE FROM store_settings WHERE StoreID = ?').run(c.StoreID)
      stmt(db, 'DELETE FROM stores WHERE StoreID = ?').run(c.StoreID)
    }
    return accounts
  })()
}

/**
 * Opens the customer's sign-in account: the name is the store's prefix and what
 * the dealer typed, checked by the same rule as the dialog. A customer whose
 * account was closed gets it back under the new name and password.
 */
export function checkAccountRequest(db: DB, who: CustomerActor, id: number, account: string, pwd: string): string {
  ownCustomer(db, who, id)
  const prefix = storeSettings(db, who.storeId, 'DealerAccountPre').DealerAccountPre ?? ''
  if (!account.startsWith(prefix)) throw new ApiError(RES.REFUSED, `客户账号须以本店前缀${prefix}开头`)
  const rule = customerAccount(prefix, account.slice(prefix.length), pwd)
  if (!rule.ok) throw new ApiError(RES.REFUSED, rule.message)
  return rule.Account
}

export function openAccount(db: DB, who: CustomerActor, id: number, account: string, hash: { hash: string; salt: string }): void {
  db.transaction(() => {
    ownCustomer(db, who, id)
    const taken = stmt(db, 'SELECT DefaultDealerID FROM accounts WHERE AccountName = ?').get(account) as
      | { DefaultDealerID: number }
      | undefined
    if (taken && taken.DefaultDealerID !== id) throw new ApiError(RES.REFUSED, '该账号已被使用，请换一个账号名称')
    const existing = stmt(db, 'SELECT ID, Disabled FROM accounts WHERE DefaultDealerID = ? ORDER BY ID LIMIT 1').get(id) as
      | { ID: number; Disabled: number }
      | undefined
    if (existing && existing.Disabled === 0) throw new ApiError(RES.REFUSED, '该客户已有开启的账号')
    if (existing) {
      stmt(db, 'UPDATE accounts SET AccountName = ?, PasswordHash = ?, PasswordSalt = ?, Disabled = 0 WHERE ID = ?').run(
        account,
        hash.hash,
        hash.salt,
        existing.ID,
      )
      stmt(db, 'INSERT OR IGNORE INTO account_identities (AccountID, DealerID) VALUES (?, ?)').run(existing.ID, id)
      return
    }
    const accountId = stmt(
      db,
      'INSERT INTO accounts (AccountName, PasswordHash, PasswordSalt, DefaultDealerID) VALUES (?, ?, ?, ?)',
    ).run(account, hash.hash, hash.salt, id).lastInsertRowid
    stmt(db, 'INSERT INTO account_identities (AccountID, DealerID) VALUES (?, ?)').run(accountId, id)
  })()
}

/**
 * Closes the customer's sign-in: its own account is disabled, another account
 * that also acts as this customer loses that identity, and their sessions as
 * the customer end. Returns the accounts whose streams must close.
 */
export function closeAccount(db: DB, who: CustomerActor, id: number): number[] {
  return db.transaction(() => {
    ownCustomer(db, who, id)
    const open = stmt(
      db,
      `SELECT a.ID, a.DefaultDealerID FROM accounts a
        WHERE a.Disabled = 0 AND a.ID IN (SELECT AccountID FROM account_identities WHERE DealerID = ?)`,
    ).all(id) as { ID: number; DefaultDealerID: number }[]
    if (open.length === 0) throw new ApiError(RES.REFUSED, '该客户没有开启的账号')
    for (const a of open) {
      if (a.DefaultDealerID === id) {
        stmt(db, 'UPDATE accounts SET Disabled = 1 WHERE ID = ?').run(a.ID)
        stmt(db, 'UPDATE sessions SET Revoked = 1 WHERE AccountID = ?').run(a.ID)
      } else {
        stmt(db, 'DELETE FROM account_identities WHERE AccountID = ? AND DealerID = ?').run(a.ID, id)
        stmt(db, 'UPDATE sessions SET Revoked = 1 WHERE AccountID = ? AND DealerID = ?').run(a.ID, id)
      }
    }
    return open.map((a) => a.ID)
  })()
}

/** The signed-in dealer's notes on one of its customers, newest first. */
export function listFollowUps(db: DB, who: CustomerActor, customerId: number, req: PageRequest): Page<FollowUp> {
  ownCustomer(db, who, customerId)
  const p = pageOf(req)
  const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM dealer_follow_ups WHERE CustomerID = ? AND DealerID = ?').get(
    customerId,
    who.dealerId,
  ) as { n: number }
  const rows = stmt(
    db,
    `SELECT ID, Type, Creater, Desc, CreateTime, Remark FROM dealer_follow_ups
      WHERE CustomerID = ? AND DealerID = ? ORDER BY CreateTime DESC, ID DESC LIMIT ? OFFSET ?`,
  ).all(customerId, who.dealerId, p.size, p.offset) as FollowUp[]
  return page(rows, n, p)
}

export function addFollowUp(
  db: DB,
  who: CustomerActor,
  note: { CustomerID: number; Type: string; Desc: string; CreateTime: string; Remark?: string },
): void {
  ownCustomer(db, who, note.CustomerID)
  stmt(
    db,
    `INSERT INTO dealer_follow_ups (DealerID, CustomerID, Type, Creater, Desc, CreateTime, Remark)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(who.dealerId, note.CustomerID, note.Type.trim(), who.salerName, note.Desc.trim(), note.CreateTime, (note.Remark ?? '').trim())
}
