import type { DB } from '../db/open'
import { newToken, tokenHash } from './sessions'
import { stmt } from './sql'

/*
 * The devices an account has signed in from. A device is known by a key the sign-in gave it, which
 * only that device holds; failed sign-ins from it are counted apart from strangers' (signin-limit.ts).
 */

/** Devices remembered per account; the one signed in from longest ago is forgotten first. */
export const MAX_DEVICES_PER_ACCOUNT = 20

const KEY = /^[0-9a-f]{32}$/

/** Whether the key is one the account signed in with before. */
export async function isKnownDevice(db: DB, accountId: number, key: string | undefined): Promise<boolean> {
  if (!key || !KEY.test(key)) return false
  return !!(await stmt(db, 'SELECT 1 FROM signin_devices WHERE AccountID = ? AND KeyHash = ?').get(accountId, tokenHash(key)))
}

/**
 * Remembers the device of a successful sign-in and returns its key: the one it sent, when it sent one
 * (a device keeps one key for every account it signs in to), else a new one.
 */
export async function rememberDevice(db: DB, accountId: number, key: string | undefined, now = Date.now()): Promise<string> {
  const kept = key && KEY.test(key) ? key : newToken()
  await db.tx(async () => {
    await stmt(
      db,
      `INSERT INTO signin_devices (AccountID, KeyHash, LastSignIn) VALUES (?, ?, ?)
       ON CONFLICT (AccountID, KeyHash) DO UPDATE SET LastSignIn = excluded.LastSignIn`,
    ).run(accountId, tokenHash(kept), now)
    await stmt(
      db,
      `DELETE FROM signin_devices WHERE AccountID = ? AND KeyHash NOT IN
         (SELECT KeyHash FROM signin_devices WHERE AccountID = ? ORDER BY LastSignIn DESC LIMIT ?)`,
    ).run(accountId, accountId, MAX_DEVICES_PER_ACCOUNT)
  })
  return kept
}

/** Forgets every device of the account (it is removed, or handed to someone else). */
export async function forgetDevices(db: DB, accountId: number): Promise<void> {
  await stmt(db, 'DELETE FROM signin_devices WHERE AccountID = ?').run(accountId)
}
