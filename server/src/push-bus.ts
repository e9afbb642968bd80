import pg from 'pg'

/**
 * What one server instance tells every instance's push hub: a message for some
 * accounts' streams, or streams to close. On embedded SQLite there is one
 * instance and the bus is a plain call; on PostgreSQL every instance listens on
 * one channel (LISTEN/NOTIFY), so a device reached through any instance gets it.
 */
export type BusEvent =
  | { kind: 'push'; accountIds: number[]; text: string }
  | { kind: 'dropAccount'; accountId: number }
  | { kind: 'dropSession'; accountId: number; tokenHash: string }
  | { kind: 'dropEnded'; accountId: number }

export interface PushBus {
  send(event: BusEvent): Promise<void>
  /** The hub's receiver; an instance's own events come back to it too. */
  onEvent(fn: (event: BusEvent) => void): void
  close(): Promise<void>
}

export class LocalBus implements PushBus {
  private receiver: (event: BusEvent) => void = () => {}

  async send(event: BusEvent): Promise<void> {
    this.receiver(event)
  }

  onEvent(fn: (event: BusEvent) => void): void {
    this.receiver = fn
  }

  async close(): Promise<void> {}
}

export const PUSH_CHANNEL = 'norvale_push'
/** PostgreSQL carries a notification of up to 8,000 bytes. */
const MAX_PAYLOAD = 7_900

/**
 * LISTEN on a connection of its own, NOTIFY through the pool. A dropped
 * listening connection is opened again; what was sent while it was down is
 * lost, as a push to a device that is offline is (the notices stay in the database).
 */
export class PostgresBus implements PushBus {
  private receiver: (event: BusEvent) => void = () => {}
  private listener: pg.Client | null = null
  private closed = false
  private retryMs = 100
  private readonly ready: Promise<void>

  constructor(
    private readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
  ) {
    this.ready = this.listen()
  }

  /** Resolves once this instance listens (events sent before then reach the other instances only). */
  whenListening(): Promise<void> {
    return this.ready
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(this.config)
    client.on('notification', (m) => {
      if (m.channel !== PUSH_CHANNEL || !m.payload) return
      try {
        this.receiver(JSON.parse(m.payload) as BusEvent)
      } catch (e) {
        console.error('push bus:', e)
      }
    })
    const reopen = () => {
      if (this.closed || this.listener !== client) return
      this.listener = null
      client.removeAllListeners('end')
      setTimeout(() => void this.listen().catch(() => undefined), this.retryMs).unref()
      this.retryMs = Math.min(this.retryMs * 2, 5_000)
    }
    client.on('error', (e) => {
      console.error('push bus connection:', e.message)
      reopen()
    })
    client.on('end', reopen)
    this.listener = client
    try {
      await client.connect()
      await client.query(`LISTEN ${PUSH_CHANNEL}`)
      this.retryMs = 100
    } catch (e) {
      reopen()
      throw e
    }
    if (this.closed) await client.end()
  }

  async send(event: BusEvent): Promise<void> {
    const payload = JSON.stringify(event)
    if (Buffer.byteLength(payload) > MAX_PAYLOAD) throw new Error('push message too long for the bus')
    await this.pool.query('SELECT pg_notify($1, $2)', [PUSH_CHANNEL, payload])
  }

  onEvent(fn: (event: BusEvent) => void): void {
    this.receiver = fn
  }

  async close(): Promise<void> {
    this.closed = true
    await this.ready.catch(() => undefined)
    const l = this.listener
    this.listener = null
    if (l) await l.end().catch(() => undefined)
  }
}
