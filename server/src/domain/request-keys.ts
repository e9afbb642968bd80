import { createHash } from 'node:crypto'
import type { DB } from '../db/open'
import { refuse } from '../refusals'
import { stmt } from './sql'

/** How long a form's key answers with its first reply. */
export const REQUEST_KEY_DAYS = 7

export interface KeyedCall {
  dealerId: number
  endpoint: string
  /** The key the client made once for the form; without one every call books. */
  key: string | undefined
  /** The body as sent, key included (the key is left out of the comparison). */
  body: unknown
}

function bodyHash(body: unknown): string {
  const { IdempotencyKey: _key, ...rest } = (body ?? {}) as Record<string, unknown>
  return createHash('sha256').update(JSON.stringify(rest)).digest('base64url')
}

/**
 * Books a create once per key: the first call with a key books it and keeps
 * its reply; every later call of the same dealer with that key (a retry, a
 * second tap, one sent at the same moment) gets that reply and books nothing.
 * The look-up and the booking are one write transaction, so calls of several
 * server processes on one database queue behind each other. A refused call
 * keeps nothing, so the form may be mended and sent again under its key.
 *
 * On PostgreSQL two calls with one key may run at once: the key is read first,
 * inside the transaction, so the one that stores its key second is refused for
 * the conflict, run again from the look-up, and then finds the first one's reply.
 */
export async function bookOnce<T>(db: DB, call: KeyedCall, book: () => Promise<T>, now = Date.now()): Promise<T> {
  const { key } = call
  if (key === undefined) return book()
  const hash = bodyHash(call.body)
  return db.tx(async (): Promise<T> => {
    const kept = (await stmt(db, 'SELECT BodyHash, Reply FROM request_keys WHERE DealerID = ? AND Endpoint = ? AND Key = ?').get(
      call.dealerId,
      call.endpoint,
      key,
    )) as { BodyHash: string; Reply: string } | undefined
    if (kept) {
      if (kept.BodyHash !== hash) refuse('此单已提交过，内容与本次不同，请在列表中查看')
      return JSON.parse(kept.Reply) as T
    }
    const reply = await book()
    await stmt(db, 'DELETE FROM request_keys WHERE CreatedAt < ?').run(now - REQUEST_KEY_DAYS * 86_400_000)
    await stmt(db, 'INSERT INTO request_keys (DealerID, Endpoint, Key, BodyHash, Reply, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)').run(
      call.dealerId,
      call.endpoint,
      key,
      hash,
      JSON.stringify(reply ?? null),
      now,
    )
    return reply
  })
}
