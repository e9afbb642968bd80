import { randomUUID } from 'node:crypto'
import type { DB } from './db/open'
import { LocalBus, type BusEvent, type PushBus } from './push-bus'
import { forgetStream, openStreams, recordStream, touchStreams } from './domain/push-streams'
import { tokenHash } from './domain/sessions'
import { PUSH_KEY_PATTERN, PUSH_VALUE_PATTERN } from '@contract/schemas/account'
import { resolveSession } from './domain/sessions'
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

/**
 * The open event streams of this instance. What should reach a device goes
 * out on the bus, which gives it to every instance's hub (this one's too), so
 * a device gets its messages whichever instance it is connected to. Behind a
 * shared database each instance also records its open streams there
 * (`push_streams`), so that a sender can be told how many streams it reached.
 */
export class PushHub {
  private readonly byAccount = new Map<number, Set<PushConnection>>()
  private readonly streamIds = new Map<PushConnection, string>()
  private readonly recording = new Map<PushConnection, Promise<void>>()
  private timer: NodeJS.Timeout | null = null
  /** A heartbeat whose session look-ups are still running; the next tick waits for it rather than overlapping it. */
  private beating = false
  readonly instance = randomUUID()

  constructor(
    private readonly db: DB,
    private readonly heartbeatMs = HEARTBEAT_MS,
    private readonly bus: PushBus = new LocalBus(),
  ) {
    bus.onEvent((e) => this.receive(e))
  }

  /** Whether other instances may hold streams: the streams are then recorded in the database. */
  private get shared(): boolean {
    return !(this.bus instanceof LocalBus)
  }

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
      this.timer = setInterval(() => void this.heartbeat(), this.heartbeatMs)
      this.timer.unref()
    }
    if (this.shared) {
      const id = randomUUID()
      this.streamIds.set(conn, id)
      const recorded = recordStream(this.db, { id, instance: this.instance, accountId: conn.accountId, now: Date.now() })
        .catch((e: unknown) => console.error('push stream record:', e))
        .finally(() => this.recording.delete(conn))
      this.recording.set(conn, recorded)
    }
    return () => this.remove(conn)
  }

  /** Resolves once the stream counts for senders at every instance (at once where there is one instance). */
  async recorded(conn: PushConnection): Promise<void> {
    await this.recording.get(conn)
  }

  /** Whether the stream is still open in the hub (a look-up awaited may have outlived it). */
  private has(conn: PushConnection): boolean {
    return this.byAccount.get(conn.accountId)?.has(conn) ?? false
  }

  private remove(conn: PushConnection): void {
    const set = this.byAccount.get(conn.accountId)
    if (!set) return
    set.delete(conn)
    const id = this.streamIds.get(conn)
    if (id !== undefined) {
      this.streamIds.delete(conn)
      forgetStream(this.db, id).catch((e: unknown) => console.error('push stream record:', e))
    }
    if (set.size === 0) this.byAccount.delete(conn.accountId)
    if (this.byAccount.size === 0 && this.timer) {
      clearInterval(this.timer)
      this.timer = null
    }
  }

  /**
   * Sends the message to every open stream of the account, or of each account that can act as the dealer,
   * at every instance. Returns the number of streams it goes to.
   */
  async publish(target: PushTarget, msg: PushMessage): Promise<number> {
    const data = JSON.stringify(encodePush(msg))
    const accountIds = await this.accountsFor(target)
    if (accountIds.length === 0) return 0
    const reached = this.shared
      ? await openStreams(this.db, accountIds, Date.now() - 3 * this.heartbeatMs)
      : accountIds.reduce((n, id) => n + (this.byAccount.get(id)?.size ?? 0), 0)
    // The id is the message's own, the same at every instance, so a device that reconnects can tell it apart.
    await this.bus.send({ kind: 'push', accountIds, text: `id: ${randomUUID()}\ndata: ${data}\n\n` })
    return reached
  }

  /** What the bus brings, from this instance or another: a message to deliver, or streams to close. */
  private receive(e: BusEvent): void {
    if (e.kind === 'push') {
      for (const accountId of e.accountIds) for (const conn of this.byAccount.get(accountId) ?? []) conn.write(e.text)
    } else if (e.kind === 'dropAccount') this.closeAccount(e.accountId)
    else if (e.kind === 'dropSession') this.closeSession(e.accountId, e.tokenHash)
    else void this.closeEnded(e.accountId).catch((err: unknown) => console.error('push streams:', err))
  }

  /** Closes the account's streams at every instance (password changed, account removed). */
  async dropAccount(accountId: number): Promise<void> {
    await this.bus.send({ kind: 'dropAccount', accountId })
  }

  /** Closes the streams opened with one token at every instance (its session was signed out). */
  async dropSession(accountId: number, token: string): Promise<void> {
    await this.bus.send({ kind: 'dropSession', accountId, tokenHash: tokenHash(token) })
  }

  /** Closes the account's streams whose session has ended, at every instance (a device signed in again, an identity was taken away). */
  async dropEnded(accountId: number): Promise<void> {
    await this.bus.send({ kind: 'dropEnded', accountId })
  }

  private closeAccount(accountId: number): void {
    for (const conn of [...(this.byAccount.get(accountId) ?? [])]) {
      this.remove(conn)
      conn.end()
    }
  }

  private closeSession(accountId: number, hash: string): void {
    for (const conn of [...(this.byAccount.get(accountId) ?? [])]) {
      if (tokenHash(conn.token) !== hash) continue
      this.remove(conn)
      conn.end()
    }
  }

  private async closeEnded(accountId: number): Promise<void> {
    for (const conn of [...(this.byAccount.get(accountId) ?? [])]) {
      if (!this.has(conn)) continue
      const live = await resolveSession(this.db, conn.token, null)
      if (live || !this.has(conn)) continue
      this.remove(conn)
      conn.end()
    }
  }

  /** Closes this instance's streams (the server stops) and leaves the bus. */
  async closeAll(): Promise<void> {
    for (const accountId of [...this.byAccount.keys()]) this.closeAccount(accountId)
    await this.bus.close()
  }

  private async accountsFor(target: PushTarget): Promise<number[]> {
    if ('accountId' in target) return [target.accountId]
    return accountsOf(this.db, target.dealerId)
  }

  /** Keeps proxies from closing quiet streams, and ends streams whose session was signed out or expired. */
  private async heartbeat(): Promise<void> {
    if (this.beating) return
    this.beating = true
    try {
      for (const set of [...this.byAccount.values()]) {
        for (const conn of [...set]) {
          if (!this.has(conn)) continue
          const live = await resolveSession(this.db, conn.token, null)
          // Closed while its session was looked up (signed out, hub closed): nothing more to send.
          if (!this.has(conn)) continue
          if (!live) {
            this.remove(conn)
            conn.end()
          } else {
            conn.write(': ping\n\n')
          }
        }
      }
      if (this.shared && this.byAccount.size > 0) await touchStreams(this.db, this.instance, Date.now())
    } catch (e) {
      // A failed look-up ends no stream; the next heartbeat checks again.
      console.error('push heartbeat:', e)
    } finally {
      this.beating = false
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub
  }
}
