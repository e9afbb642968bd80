/**
 * A device's event stream (`/push/stream`) read over a real connection, for
 * the tests of pushes: what came so far, its `data:` messages, and waits for
 * a text or the end.
 */
import { request } from 'node:http'

export interface EventStream {
  status: number
  headers: Record<string, string | string[] | undefined>
  /** Everything received so far. */
  text(): string
  /** The parsed `data:` lines so far. */
  messages(): Record<string, unknown>[]
  until(pred: (text: string) => boolean, ms?: number): Promise<void>
  /** Settles when the server has closed the stream. */
  ended: Promise<void>
  hasEnded(): boolean
  close(): void
}

export function openEventStream(base: string, token?: string): Promise<EventStream> {
  return new Promise((resolveOpen, rejectOpen) => {
    // node:http rather than fetch: fetch opens a spare connection after an abort, which delays the server's close.
    const req = request(`${base}/push/stream`, { agent: false, headers: token === undefined ? {} : { 'X-Token': token } })
    req.on('error', rejectOpen)
    req.on('response', (res) => {
      let text = ''
      const waiters = new Set<() => void>()
      let closed = false
      const ended = new Promise<void>((r) =>
        res.on('close', () => {
          closed = true
          r()
        }),
      )
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        text += chunk
        for (const w of waiters) w()
      })
      res.on('error', () => {})
      resolveOpen({
        status: res.statusCode ?? 0,
        headers: res.headers,
        text: () => text,
        messages: () =>
          text
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => JSON.parse(l.slice(6)) as Record<string, unknown>),
        until: (pred, ms = 2000) =>
          new Promise<void>((resolve, reject) => {
            if (pred(text)) return resolve()
            const timer = setTimeout(() => reject(new Error(`stream never matched; got ${JSON.stringify(text)}`)), ms)
            const w = () => {
              if (pred(text)) {
                clearTimeout(timer)
                waiters.delete(w)
                resolve()
              }
            }
            waiters.add(w)
          }),
        ended,
        hasEnded: () => closed,
        close: () => req.destroy(),
      })
    })
    req.end()
  })
}
