import type { DB } from '../db/open'
import { DEFAULT_SETTINGS } from '../db/seed'
import { refuse } from '../refusals'
import { customerAccount } from '@contract/rules/customers'
import type { CustomerForm, FollowUp } from '@contract/types'
import { storeSettings } from './account'
import { timeText } from './clock'
import { accountsOf, identitiesOf, isCustomerOf } from './dealers'
import { page, pageOf, type Page, type PageRequest } from './paging'
import { forgetDevices } from './signin-devices'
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

const NOT_YOURS = '客户不存在或不是您的客户'

/** The customer, when it buys from one of the account's identities (the list shows those with the merge switch). */
async function ownCustomer(db: DB, who: CustomerActor, id: number): Promise<{ ID: number; StoreID: number }> {
  const sellers = await identitiesOf(db, who.accountId, who.dealerId)
  if (sellers.includes(id) || !(await isCustomerOf(db, who.companyId, id, sellers))) refuse(NOT_YOURS)
  return (await stmt(db, 'SELECT ID, StoreID FROM dealers WHERE ID = ?').get(id)) as { ID: number; StoreID: number }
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
export async function createCustomer(db: DB, who: CustomerActor, form: CustomerForm): Promise<number> {
  const f = trimmed(form)
  return db.tx(async () => {
    const storeId = Number(
      await stmt(db, 'INSERT INTO stores (CompanyID, StoreName, StoreNum, Contact, Tel, Address) VALUES (?, ?, ?, ?, ?, ?) RETURNING StoreID')
        .pluck()
        .get(
          who.companyId,
          f.SalerName,
          // A placeholder until the row's ID is known: store numbers are unique.
          `new-${who.dealerId}-${Date.now()}-${Math.random()}`,
          f.Contacter,
          f.Tel,
          f.Address,
        ),
    )
    await stmt(db, 'UPDATE stores SET StoreNum = ? WHERE StoreID = ?').run(`NVC${String(storeId).padStart(5, '0')}`, storeId)
    const insertSetting = stmt(db, 'INSERT INTO store_settings (StoreID, Key, Value) VALUES (?, ?, ?)')
    for (const [k, v] of Object.entries(DEFAULT_SETTINGS)) await insertSetting.run(storeId, k, v)
    return Number(
      await stmt(
        db,
        `INSERT INTO dealers (CompanyID, StoreID, PID, DealerLevel, SalerName, Tel, Address, Province, City, County, Remark,
                              CreateTime, LevelText, Contacter)
         VALUES (@company, @store, @pid, @level, @SalerName, @Tel, @Address, @Province, @City, @County, @Remark,
                 @now, @Level, @Contacter)
         RETURNING ID`,
      )
        .pluck()
        .get({ ...f, company: who.companyId, store: storeId, pid: who.dealerId, level: who.dealerLevel + 1, now: timeText() }),
    )
  })
}

export async function modifyCustomer(db: DB, who: CustomerActor, id: number, form: CustomerForm): Promise<void> {
  const f = trimmed(form)
  await db.tx(async () => {
    const c = await ownCustomer(db, who, id)
    await stmt(
      db,
      `UPDATE dealers SET SalerName = @SalerName, LevelText = @Level, Province = @Province, City = @City, County = @County,
                          Contacter = @Contacter, Tel = @Tel, Address = @Address, Remark = @Remark
        WHERE ID = @id`,
    ).run({ ...f, id })
    // A store that is also another identity's (the same shop under another upstream) is not this upstream's to change.
    await stmt(
      db,
      'UPDATE stores SET Contact = ?, Tel = ? WHERE StoreID = ? AND NOT EXISTS (SELECT 1 FROM dealers WHERE StoreID = ? AND ID <> ?)',
    ).run(f.Contacter, f.Tel, c.StoreID, c.StoreID, id)
  })
}

type ForeignKey = { table: string; col: string }

// The schema does not change while the server runs: each database's catalogue is read once per target.
const foreignKeysRead = new WeakMap<DB, Map<string, Promise<ForeignKey[]>>>()

/** The columns, by table, whose foreign keys point at `target`, as the engine's catalogue lists them. */
function foreignKeysTo(db: DB, target: string): Promise<ForeignKey[]> {
  let byTarget = foreignKeysRead.get(db)
  if (!byTarget) foreignKeysRead.set(db, (byTarget = new Map()))
  let read = byTarget.get(target)
  if (!read) {
    read = readForeignKeysTo(db, target)
    // A failed read is tried again by the next call.
    read.catch(() => byTarget.delete(target))
    byTarget.set(target, read)
  }
  return read
}

async function readForeignKeysTo(db: DB, target: string): Promise<ForeignKey[]> {
  if (db.engine === 'postgres') {
    // PostgreSQL keeps the names folded to lower case, as the tables were created.
    const rows = (await db
      .prepare(
        `SELECT cl.relname AS tbl, a.attname AS col
           FROM pg_constraint k
           JOIN pg_class cl ON cl.oid = k.conrelid
           JOIN pg_class rf ON rf.oid = k.confrelid
           JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = ANY (k.conkey)
          WHERE k.contype = 'f' AND rf.relname = ? AND pg_table_is_visible(cl.oid)
          ORDER BY cl.relname, a.attname`,
      )
      .all(target)) as { tbl: string; col: string }[]
    return rows.map((r) => ({ table: r.tbl, col: r.col }))
  }
  const out: ForeignKey[] = []
  const tables = (await db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()) as string[]
  for (const table of tables) {
    const fks = (await db.prepare('SELECT "table" AS target, "from" AS col FROM pragma_foreign_key_list(?)').all(table)) as {
      target: string
      col: string
    }[]
    for (const fk of fks) if (fk.target === target) out.push({ table, col: fk.col })
  }
  return out
}

/** Whether a row of a table other than `skip` points at the row `id` of `target` (stock, bills, codes...). */
async function referenced(db: DB, target: 'dealers' | 'stores', id: number, skip: readonly string[]): Promise<boolean> {
  for (const fk of await foreignKeysTo(db, target)) {
    if (skip.includes(fk.table)) continue
    if (await db.prepare(`SELECT 1 FROM "${fk.table}" WHERE "${fk.col}" = ? LIMIT 1`).get(id)) return true
  }
  return false
}

// Rows a deletion removes along with the customer.
const OWN_ROWS = ['dealers', 'accounts', 'account_identities', 'sessions', 'signin_devices', 'dealer_follow_ups', 'store_settings']

/**
 * Takes the customer's identity away from the given accounts; their sessions acting as it end. An
 * account that also acts as identities of its own under other upstreams keeps those, and signs in as
 * one of them from then on: this upstream has no part in them. An account left with no identity is
 * disabled, or deleted with everything of it. Returns the accounts whose push streams of ended sessions
 * must close.
 */
async function takeIdentity(db: DB, id: number, accounts: number[], emptied: 'disable' | 'delete'): Promise<number[]> {
  for (const account of accounts) {
    const others = (await stmt(db, 'SELECT DealerID FROM account_identities WHERE AccountID = ? AND DealerID <> ? ORDER BY DealerID')
      .pluck()
      .all(account, id)) as number[]
    const [next] = others
    if (next !== undefined) {
      await stmt(db, 'DELETE FROM account_identities WHERE AccountID = ? AND DealerID = ?').run(account, id)
      await stmt(db, 'DELETE FROM sessions WHERE AccountID = ? AND DealerID = ?').run(account, id)
      await stmt(db, 'UPDATE accounts SET DefaultDealerID = ? WHERE ID = ? AND DefaultDealerID = ?').run(next, account, id)
    } else if (emptied === 'disable') {
      await stmt(db, 'UPDATE accounts SET Disabled = 1 WHERE ID = ?').run(account)
      await stmt(db, 'DELETE FROM sessions WHERE AccountID = ?').run(account)
    } else {
      await stmt(db, 'DELETE FROM sessions WHERE AccountID = ?').run(account)
      await stmt(db, 'DELETE FROM account_identities WHERE AccountID = ?').run(account)
      await forgetDevices(db, account)
      await stmt(db, 'DELETE FROM accounts WHERE ID = ?').run(account)
    }
  }
  return accounts
}

/**
 * Deletes a customer that has never traded: one with stock, bills, codes or
 * customers of its own is refused, since its history belongs to the chain.
 */
export async function deleteCustomer(db: DB, who: CustomerActor, id: number): Promise<number[]> {
  return db.tx(async () => {
    const c = await ownCustomer(db, who, id)
    const traded =
      !!(await stmt(db, 'SELECT 1 FROM dealers WHERE PID = ? LIMIT 1').get(id)) || (await referenced(db, 'dealers', id, OWN_ROWS))
    if (traded) refuse('该客户已有库存或单据往来，不能删除')
    const accounts = await takeIdentity(db, id, await accountsOf(db, id), 'delete')
    await stmt(db, 'DELETE FROM dealer_follow_ups WHERE CustomerID = ?').run(id)
    await stmt(db, 'DELETE FROM dealers WHERE ID = ?').run(id)
    if (
      !(await stmt(db, 'SELECT 1 FROM dealers WHERE StoreID = ? LIMIT 1').get(c.StoreID)) &&
      !(await referenced(db, 'stores', c.StoreID, OWN_ROWS))
    ) {
      await stmt(db, 'DELETE FROM store_settings WHERE StoreID = ?').run(c.StoreID)
      await stmt(db, 'DELETE FROM stores WHERE StoreID = ?').run(c.StoreID)
    }
    return accounts
  })
}

/**
 * Opens the customer's sign-in account: the name is the store's prefix and what
 * the dealer typed, checked by the same rule as the dialog. A customer whose
 * account was closed gets it back under the new name and password.
 */
export async function checkAccountRequest(db: DB, who: CustomerActor, id: number, account: string, pwd: string): Promise<string> {
  await ownCustomer(db, who, id)
  const prefix = (await storeSettings(db, who.storeId, 'DealerAccountPre')).DealerAccountPre ?? ''
  if (!account.startsWith(prefix)) refuse(`客户账号须以本店前缀${prefix}开头`)
  const rule = customerAccount(prefix, account.slice(prefix.length), pwd)
  if (!rule.ok) refuse(rule.message)
  return rule.Account
}

/** The enabled accounts that can act as the customer. */
async function openAccountsOf(db: DB, id: number): Promise<number[]> {
  return (await stmt(
    db,
    `SELECT ID FROM accounts
      WHERE Disabled = 0 AND (DefaultDealerID = ? OR ID IN (SELECT AccountID FROM account_identities WHERE DealerID = ?))`,
  )
    .pluck()
    .all(id, id)) as number[]
}

/**
 * The account an upstream opens, or opens again, with a name and password of its choosing acts as this
 * customer alone: a closed account comes back without any other identity, session or known device of
 * whoever used it before.
 */
export async function openAccount(db: DB, who: CustomerActor, id: number, account: string, hash: { hash: string; salt: string }): Promise<void> {
  await db.tx(async () => {
    await ownCustomer(db, who, id)
    const taken = (await stmt(db, 'SELECT DefaultDealerID FROM accounts WHERE AccountName = ?').get(account)) as
      | { DefaultDealerID: number }
      | undefined
    if (taken && taken.DefaultDealerID !== id) refuse('该账号已被使用，请换一个账号名称')
    if ((await openAccountsOf(db, id)).length > 0) refuse('该客户已有开启的账号')
    const closed = (await stmt(db, 'SELECT ID FROM accounts WHERE DefaultDealerID = ? ORDER BY ID LIMIT 1').pluck().get(id)) as
      | number
      | undefined
    if (closed !== undefined) {
      await stmt(db, 'UPDATE accounts SET AccountName = ?, PasswordHash = ?, PasswordSalt = ?, Disabled = 0 WHERE ID = ?').run(
        account,
        hash.hash,
        hash.salt,
        closed,
      )
      await stmt(db, 'DELETE FROM account_identities WHERE AccountID = ? AND DealerID <> ?').run(closed, id)
      await stmt(db, 'INSERT INTO account_identities (AccountID, DealerID) VALUES (?, ?) ON CONFLICT DO NOTHING').run(closed, id)
      await stmt(db, 'DELETE FROM sessions WHERE AccountID = ?').run(closed)
      await forgetDevices(db, closed)
      return
    }
    const accountId = (await stmt(
      db,
      'INSERT INTO accounts (AccountName, PasswordHash, PasswordSalt, DefaultDealerID) VALUES (?, ?, ?, ?) RETURNING ID',
    )
      .pluck()
      .get(account, hash.hash, hash.salt, id)) as number
    await stmt(db, 'INSERT INTO account_identities (AccountID, DealerID) VALUES (?, ?)').run(accountId, id)
  })
}

/**
 * Closes the customer's sign-in: no account can act as the customer any more. An account with
 * identities under other upstreams keeps them; one left with none is disabled. Returns the accounts
 * whose push streams of ended sessions must close.
 */
export async function closeAccount(db: DB, who: CustomerActor, id: number): Promise<number[]> {
  return db.tx(async () => {
    await ownCustomer(db, who, id)
    const open = await openAccountsOf(db, id)
    if (open.length === 0) refuse('该客户没有开启的账号')
    return takeIdentity(db, id, open, 'disable')
  })
}

/** The signed-in dealer's notes on one of its customers, newest first. */
export async function listFollowUps(db: DB, who: CustomerActor, customerId: number, req: PageRequest): Promise<Page<FollowUp>> {
  await ownCustomer(db, who, customerId)
  const p = pageOf(req)
  const { n } = (await stmt(db, 'SELECT COUNT(*) AS n FROM dealer_follow_ups WHERE CustomerID = ? AND DealerID = ?').get(
    customerId,
    who.dealerId,
  )) as { n: number }
  const rows = (await stmt(
    db,
    `SELECT ID, Type, Creater, "Desc", CreateTime, Remark FROM dealer_follow_ups
      WHERE CustomerID = ? AND DealerID = ? ORDER BY CreateTime DESC, ID DESC LIMIT ? OFFSET ?`,
  ).all(customerId, who.dealerId, p.size, p.offset)) as FollowUp[]
  return page(rows, n, p)
}

export async function addFollowUp(
  db: DB,
  who: CustomerActor,
  note: { CustomerID: number; Type: string; Desc: string; CreateTime: string; Remark?: string },
): Promise<void> {
  await ownCustomer(db, who, note.CustomerID)
  await stmt(
    db,
    `INSERT INTO dealer_follow_ups (DealerID, CustomerID, Type, Creater, "Desc", CreateTime, Remark)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(who.dealerId, note.CustomerID, note.Type.trim(), who.salerName, note.Desc.trim(), note.CreateTime, (note.Remark ?? '').trim())
}
