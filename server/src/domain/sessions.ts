import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/open'
import { stmt } from './sql'

/** The signed-in dealer behind a tenant-server call. */
export interface Session {
  /** The token as the client sent it; only its hash is stored. */
  token: string
  accountId: number
  accountName: string
  /** The identity (dealer) the account acts as. */
  dealerId: number
  companyId: number
  tenant: string
  storeId: number
  dealerLevel: number
  /** Upstream dealer's ID; 0 when the company is the upstream. */
  pid: number
  salerName: string
}

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

/**
 * What the sessions table keeps of a token: its SHA-256. A copy of the database
 * then holds no usable token; the token's 128 random bits make a slow hash unnecessary.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session token: 128 random bits, hexadecimal. */
export function newToken(): string {
  return randomBytes(16).toString('hex')
}

/** Live sessions an account keeps at most; a sign-in beyond them ends the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 20

/**
 * A new session of the account. A device signs in to an account once at a time: its earlier session of
 * that account ends (a device without an ID is not told apart). Sessions beyond MAX_SESSIONS_PER_ACCOUNT,
 * oldest first, end too, so sign-ins never pile up rows; the new one is never among them, even when
 * others began in the same millisecond.
 */
export async function createSession(
  db: DB,
  accountId: number,
  dealerId: number,
  device = { id: '', name: '' },
  now = Date.now(),
): Promise<string> {
  const token = newToken()
  const hash = tokenHash(token)
  await db.tx(async () => {
    if (device.id !== '') await stmt(db, 'DELETE FROM sessions WHERE AccountID = ? AND DeviceID = ?').run(accountId, device.id)
    await stmt(
      db,
      'INSERT INTO sessions (TokenHash, AccountID, DealerID, CreatedAt, ExpiresAt, DeviceID, DeviceName) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(hash, accountId, dealerId, now, now + SESSION_TTL_MS, device.id, device.name)
    await stmt(
      db,
      `DELETE FROM sessions WHERE AccountID = @account AND TokenHash <> @token AND TokenHash NOT IN
         (SELECT TokenHash FROM sessions WHERE AccountID = @account AND TokenHash <> @token
           ORDER BY CreatedAt DESC, TokenHash DESC LIMIT @keep)`,
    ).run({ account: accountId, token: hash, keep: MAX_SESSIONS_PER_ACCOUNT - 1 })
  })
  return token
}

/** Ends the session of a token (sign-out). */
export async function endSession(db: DB, token: string): Promise<void> {
  await stmt(db, 'DELETE FROM sessions WHERE TokenHash = ?').run(tokenHash(token))
}

/** Removes expired and revoked sessions; returns how many. */
export async function purgeSessions(db: DB, now = Date.now()): Promise<number> {
  return (await stmt(db, 'DELETE FROM sessions WHERE ExpiresAt <= ? OR Revoked = 1').run(now)).changes
}

/** Makes the session act as another identity of its account. */
export async function setSessionDealer(db: DB, token: string, dealerId: number): Promise<void> {
  await stmt(db, 'UPDATE sessions SET DealerID = ? WHERE TokenHash = ?').run(dealerId, tokenHash(token))
}

interface SessionRow {
  AccountID: number
  AccountName: string
  DealerID: number
  CompanyID: number
  Tenant: string
  StoreID: number
  DealerLevel: number
  PID: number
  SalerName: string
}

/** The live session of a token for a tenant, or null. A null tenant accepts any tenant (push service). */
export async function resolveSession(db: DB, token: string, tenant: string | null): Promise<Session | null> {
  if (!/^[0-9a-f]{32,}$/.test(token)) return null
  const row = (await stmt(
    db,
    `SELECT s.AccountID, a.AccountName, s.DealerID, d.CompanyID, c.Tenant, d.StoreID, d.DealerLevel, d.PID, d.SalerName
       FROM sessions s
       JOIN accounts a ON a.ID = s.AccountID
       JOIN dealers d ON d.ID = s.DealerID
       JOIN companies c ON c.ID = d.CompanyID
      WHERE s.TokenHash = ? AND s.Revoked = 0 AND s.ExpiresAt > ? AND a.Disabled = 0`,
  ).get(tokenHash(token), Date.now())) as SessionRow | undefined
  if (!row || (tenant !== null && row.Tenant.toLowerCase() !== tenant.toLowerCase())) return null
  return {
    token,
    accountId: row.AccountID,
    accountName: row.AccountName,
    dealerId: row.DealerID,
    companyId: row.CompanyID,
    tenant: row.Tenant,
    storeId: row.StoreID,
    dealerLevel: row.DealerLevel,
    pid: row.PID,
    salerName: row.SalerName,
  }
}
