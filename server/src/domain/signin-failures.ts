import type { DB } from '../db/open'
import { stmt } from './sql'

export interface FailureRow {
  failures: number
  lockedUntil: number
  last: number
}

export async function readFailures(db: DB, scope: string, key: string): Promise<FailureRow | undefined> {
  const r = await stmt<{ Failures: number; LockedUntil: number; LastFailure: number }>(
    db,
    'SELECT Failures, LockedUntil, LastFailure FROM signin_failures WHERE Scope = ? AND Key = ?',
  ).get(scope, key)
  return r && { failures: r.Failures, lockedUntil: r.LockedUntil, last: r.LastFailure }
}

export async function writeFailures(db: DB, scope: string, key: string, e: FailureRow): Promise<void> {
  await stmt(
    db,
    `INSERT INTO signin_failures (Scope, Key, Failures, LockedUntil, LastFailure) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (Scope, Key) DO UPDATE
        SET Failures = excluded.Failures, LockedUntil = excluded.LockedUntil, LastFailure = excluded.LastFailure`,
  ).run(scope, key, e.failures, e.lockedUntil, e.last)
}

export async function clearFailures(db: DB, scope: string, key: string): Promise<void> {
  await stmt(db, 'DELETE FROM signin_failures WHERE Scope = ? AND Key = ?').run(scope, key)
}

/** Deletes the counts whose last failure is before `before` and whose lock has run out by `now`. */
export async function forgetFailures(db: DB, before: number, now: number): Promise<number> {
  return (await stmt(db, 'DELETE FROM signin_failures WHERE LastFailure < ? AND LockedUntil <= ?').run(before, now)).changes
}
