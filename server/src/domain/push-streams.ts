import type { DB } from '../db/open'
import { stmt } from './sql'

export async function recordStream(db: DB, s: { id: string; instance: string; accountId: number; now: number }): Promise<void> {
  await stmt(db, 'INSERT INTO push_streams (StreamID, Instance, AccountID, SeenAt) VALUES (?, ?, ?, ?)').run(
    s.id,
    s.instance,
    s.accountId,
    s.now,
  )
}

export async function forgetStream(db: DB, id: string): Promise<void> {
  await stmt(db, 'DELETE FROM push_streams WHERE StreamID = ?').run(id)
}

/** An instance's streams are still open: renewed at its heartbeat. */
export async function touchStreams(db: DB, instance: string, now: number): Promise<void> {
  await stmt(db, 'UPDATE push_streams SET SeenAt = ? WHERE Instance = ?').run(now, instance)
}

/** Streams of these accounts open at any instance seen since `since`. */
export async function openStreams(db: DB, accountIds: number[], since: number): Promise<number> {
  return Number(
    await stmt(db, `SELECT COUNT(*) FROM push_streams WHERE AccountID IN (${db.sql.ints()}) AND SeenAt >= ?`)
      .pluck()
      .get(JSON.stringify(accountIds), since),
  )
}

/** Rows of instances that stopped without closing their streams. */
export async function purgeStreams(db: DB, before: number): Promise<void> {
  await stmt(db, 'DELETE FROM push_streams WHERE SeenAt < ?').run(before)
}
