import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { DB } from './db/open'

/** The signed-in dealer behind a tenant-server call. */
export interface Session {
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

const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): { hash: string; salt: string } {
  const hash = scryptSync(password.normalize('NFC'), salt, 64).toString('hex')
  return { hash, salt }
}

export function verifyPassword(password: string, hash: string, salt: string): boolean {
  const a = Buffer.from(hashPassword(password, salt).hash, 'hex')
  const b = Buffer.from(hash, 'hex')
  return a.length === b.length && timingSafeEqual(a, b)
}

/** A new session token: 128 random bits, hexadecimal. */
export function newToken(): string {
  return randomBytes(16).toString('hex')
}

export function createSession(db: DB, accountId: number, dealerId: number, device = { id: '', name: '' }): string {
  const token = newToken()
  const now = Date.now()
  db.prepare(
    'INSERT INTO sessions (Token, AccountID, DealerID, CreatedAt, ExpiresAt, DeviceID, DeviceName) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(token, accountId, dealerId, now, now + SESSION_TTL_MS, device.id, device.name)
  return token
}

export function revokeSession(db: DB, token: string): void {
  db.prepare('UPDATE sessions SET Revoked = 1 WHERE Token = ?').run(token)
}

interface SessionRow {
  Token: string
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
export function resolveSession(db: DB, token: string, tenant: string | null): Session | null {
  if (!/^[0-9a-f]{32,}$/.test(token)) return null
  const row = db
    .prepare(
      `SELECT s.Token, s.AccountID, a.AccountName, s.DealerID, d.CompanyID, c.Tenant, d.StoreID, d.DealerLevel, d.PID, d.SalerName
         FROM sessions s
         JOIN accounts a ON a.ID = s.AccountID
         JOIN dealers d ON d.ID = s.DealerID
         JOIN companies c ON c.ID = d.CompanyID
        WHERE s.Token = ? AND s.Revoked = 0 AND s.ExpiresAt > ? AND a.Disabled = 0`,
    )
    .get(token, Date.now()) as SessionRow | undefined
  if (!row || (tenant !== null && row.Tenant.toLowerCase() !== tenant.toLowerCase())) return null
  return {
    token: row.Token,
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
