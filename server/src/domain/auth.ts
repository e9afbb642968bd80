import type { DB } from '../db/open'
import { stmt } from './sql'

/*
 * The sign-in and the password change: the account found by its name, its password, and the
 * identities it may name. The devices it signed in from are in signin-devices.ts, the count of
 * failed attempts in signin-failures.ts (kept by signin-limit.ts).
 */

/** What the sign-in needs of an account, found by its name. */
export interface SignInAccount {
  ID: number
  AccountName: string
  PasswordHash: string
  PasswordSalt: string
  DefaultDealerID: number
  Disabled: number
  Tenant: string
}

export async function accountForSignIn(db: DB, accountName: string): Promise<SignInAccount | undefined> {
  return (await stmt(
    db,
    `SELECT a.ID, a.AccountName, a.PasswordHash, a.PasswordSalt, a.DefaultDealerID, a.Disabled, c.Tenant
       FROM accounts a
       JOIN dealers d ON d.ID = a.DefaultDealerID
       JOIN companies c ON c.ID = d.CompanyID
      WHERE a.AccountName = ?`,
  ).get(accountName)) as SignInAccount | undefined
}

export async function accountHasIdentity(db: DB, accountId: number, dealerId: number): Promise<boolean> {
  return !!(await stmt(db, 'SELECT 1 FROM account_identities WHERE AccountID = ? AND DealerID = ?').get(accountId, dealerId))
}

export async function passwordOf(db: DB, accountId: number): Promise<{ PasswordHash: string; PasswordSalt: string } | undefined> {
  return (await stmt(db, 'SELECT PasswordHash, PasswordSalt FROM accounts WHERE ID = ?').get(accountId)) as
    | { PasswordHash: string; PasswordSalt: string }
    | undefined
}

/** Sets a new password; every session of the account ends, so each device signs in again with it. */
export async function setPassword(db: DB, accountId: number, hashed: { hash: string; salt: string }): Promise<void> {
  await db.tx(async () => {
    await stmt(db, 'UPDATE accounts SET PasswordHash = ?, PasswordSalt = ? WHERE ID = ?').run(hashed.hash, hashed.salt, accountId)
    await stmt(db, 'UPDATE sessions SET Revoked = 1 WHERE AccountID = ?').run(accountId)
  })
}
