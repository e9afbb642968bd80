import type { DB } from './db/open'
import { PUSH_KEY_PATTERN, PUSH_VALUE_PATTERN } from '@contract/schemas/account'
import { resolveSession } from './auth'
import { accountsOf } from './domain/dealers'

/**
 * A notice for a device. `data` travels as the message's `payload` text
 * ("Page:Notics;Id:12"); in the "receive" form it is also written as the
 * relaxed object text `content` ("{Page:'Notics',Id:'12'}"), in the "aps" form
 * the title and body sit in an `aps.alert` part as Apple's push service sends them.
 */
export interface PushMessage {
  title: string
  body: string
  data: Record<string, string>
  form?: 'receive' | 'aps'
}

export type PushTarget = { accountId: number } | { dealerId: number }

const keyRe = new RegExp(PUSH_KEY_PATTERN)
const valueRe = new RegExp(PUSH_VALUE_PATTERN)

export function encodePush(msg: PushMessage): Record<string, unknown> {
  const pairs = Object.entries(msg.data)
  for (const [k, v] of pairs) {
    if (!keyRe.test(k) || !valueRe.test(v)) throw new Error(`push data ${k} cannot be carried in a payload`)
  }
  const payload = pairs.map(([k, v]) => `${k}:${v}`).join(';')
  if (msg.form === 'aps') {
    return { aps: { alert: { title: msg.title, body: msg.body }, sound: 'default' }, payload }
  }
  const content = `{${pairs.map(([k, v]) => `${k}:'${v}'`).join(',')}}`
  return { type: 'receive', title: msg.title, body: msg.body, content, payload }
}

export interface PushConnection {
  accountId: number
  token: string
  write(text: string): void
  end(): void
}

const HEARTBEAT_MS = 25_000
/** Streams kept per account; the oldest is closed when a device opens one more. */
const MAX_STREAMS_PER_ACCOUNT = 5

export class PushHub {
  private readonly byAccount = new Map<number, Set<PushConnection>>()
  private timer: NodeJS.Timeout | null = null
  private nextId = 1

  constructor(
    private readonly db: DB,
    private readonly heartbeatMs = HEARTBEAT_MS,
  ) {}

  get size(): number {
    let n = 0
    for (const set of this.byAccount.values()) n += set.size
    return n
  }

  add(conn: PushConnection): () => void {
    let set = this.byAccount.get(conn.accountId)
    if (!set) this.byAccount.set(conn.accountId, (set = new Set()))
    set.add(conn)
    while (set.size > MAX_STREAMS_PER_ACCOUNT) {
      const oldest = set.values().next().value
      if (!oldest) break
      this.remove(oldest)
      oldest.end()
    }
    if (!this.timer) {
      this.timer = setInterval(() => this.heartbeat(), this.heartbeatMs)
      this.timer.unref()
    }
    return () => this.remove(conn)
  }

  private remove(conn: PushConnection): void {
    const set = this.byAccount.get(conn.accountId)
    if (!set) return
    set.delete(conn)
    if (set.size === 0) this.byAccount.delete(conn.accountId)
    if (this.byAccount.size === 0 && this.timer) {
      clearInterval(this.timer)
      this.timer = null
    }
  }

  /** Sends the message to every open stream of the account, or of each account that can act as the dealer. Returns the number of streams reached. */
  publish(target: PushTarget, msg: PushMessage): number {
    const text = `id: ${this.nextId++}\ndata: ${JSON.stringify(encodePush(msg))}\n\n`
    let sent = 0
    for (const accountId of this.accountsFor(target)) {
      for (const conn of this.byAccount.get(accountId) ?? []) {
        conn.write(text)
        sent++
      }
    }
    return sent
  }

  /** Closes the account's streams (password changed, account removed). */
  dropAccount(accountId: number): void {
    for (const conn of [...(this.byAccount.get(accountId) ?? [])]) {
      this.remove(conn)
      conn.end()
    }
  }

  /** Closes the streams opened with one token (its session was signed out). */
  dropSession(accountId: number, token: string): void {
    for (const conn of [...(this.byAccount.get(accountId) ?? [])]) {
      if (conn.token !== token) continue
      this.remove(conn)
      conn.end()
    }
  }

  /** Closes the account's streams whose session has ended (a device signed in again, an identity was taken away). */
  dropEnded(accountId: number): void {
    for (const conn of [...(this.byAccount.get(accountId) ?? [])]) {
      if (resolveSession(this.db, conn.token, null)) continue
      this.remove(conn)
      conn.end()
    }
  }

  closeAll(): void {
    for (const accountId of [...this.byAccount.keys()]) this.dropAccount(accountId)
  }

  private accountsFor(target: PushTarget): number[] {
    if ('accountId' in target) return [target.accountId]
    return accountsOf(this.db, target.dealerId)
  }

  /** Keeps proxies from closing quiet streams, and ends streams whose session was signed out or expired. */
  private heartbeat(): void {
    for (const set of [...this.byAccount.values()]) {
      for (const conn of [...set]) {
        if (!resolveSession(this.db, conn.token, null)) {
          this.remove(conn)
          conn.end()
        } else {
          conn.write(': ping\n\n')
        }
      }
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub
  }
}
