import { config } from '@/config'
import type { KeyValueStorage, Push, PushMessage } from './types'
import { webStorage } from './storage'
import { storedClientId } from './push-id'

export { PUSH_CLIENT_ID_KEY } from './push-id'

export interface ServerEvent {
  event: string
  data: string
  id: string
}

/**
 * Incremental parser of a server-sent-event stream: feed it text as it arrives
 * (any split, CR LF or LF line ends); it calls back once per complete event.
 */
export function createEventStreamParser(onEvent: (e: ServerEvent) => void, onRetry: (ms: number) => void = () => undefined) {
  let rest = ''
  let data: string[] = []
  let event = ''
  let id = ''
  const line = (l: string) => {
    if (l === '') {
      if (data.length) onEvent({ event: event || 'message', data: data.join('\n'), id })
      data = []
      event = ''
      return
    }
    if (l.startsWith(':')) return
    const colon = l.indexOf(':')
    const field = colon < 0 ? l : l.slice(0, colon)
    let value = colon < 0 ? '' : l.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') data.push(value)
    else if (field === 'event') event = value
    else if (field === 'id') id = value
    else if (field === 'retry' && /^\d+$/.test(value)) onRetry(Number(value))
  }
  // A CR that ended the last chunk may be the first half of a CR LF.
  let skipLf = false
  return {
    push(chunk: string) {
      rest += chunk
      if (skipLf && rest.startsWith('\n')) rest = rest.slice(1)
      skipLf = false
      let i: number
      while ((i = rest.search(/[\r\n]/)) >= 0) {
        const crlf = rest.startsWith('\r\n', i)
        if (rest[i] === '\r' && !crlf && i === rest.length - 1) skipLf = true
        line(rest.slice(0, i))
        rest = rest.slice(i + (crlf ? 2 : 1))
      }
    },
  }
}

/** Keeps the text fields of a push message; anything else in it is dropped. */
export function toPushMessage(raw: unknown): PushMessage | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  const msg: PushMessage = {}
  for (const k of ['payload', 'type', 'content', 'title', 'body'] as const) {
    if (typeof r[k] === 'string') msg[k] = r[k]
  }
  if (r.aps !== undefined) msg.aps = r.aps
  return msg
}

export interface PushOptions {
  url: () => string
  token: () => string | null
  storage: KeyValueStorage
  fetch?: typeof fetch
  baseDelayMs?: number
  maxDelayMs?: number
  random?: () => number
}

/**
 * Push messages as server-sent events from the push host, read with fetch so
 * the token travels in the X-Token header. A dropped stream is reopened with a
 * growing delay; a token the server refused is not tried again until the
 * stored token changes.
 */
export function createWebPush(opts: PushOptions): Push {
  const base = opts.baseDelayMs ?? 1000
  const max = opts.maxDelayMs ?? 60000
  const random = opts.random ?? Math.random

  return {
    clientId: () => storedClientId(opts.storage),

    subscribe(handler) {
      const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
      let stopped = false
      let controller: AbortController | null = null
      let timer: ReturnType<typeof setTimeout> | null = null
      let floor = base
      let delay = base
      let refused: string | null = null

      const schedule = (ms: number) => {
        if (stopped) return
        const jittered = Math.round(ms * (0.8 + 0.4 * random()))
        timer = setTimeout(() => void connect(), jittered)
      }

      const deliver = (e: ServerEvent) => {
        if (e.event !== 'message') return
        let msg: PushMessage | null = null
        try {
          msg = toPushMessage(JSON.parse(e.data))
        } catch {
          console.warn('push message is not JSON', e.data)
        }
        if (!msg) return
        try {
          handler(msg)
        } catch (err) {
          console.error('push handler failed', err)
        }
      }

      async function connect(): Promise<void> {
        timer = null
        if (stopped) return
        const token = opts.token()
        if (!token || token === refused) {
          schedule(max)
          return
        }
        controller = new AbortController()
        try {
          const res = await doFetch(opts.url(), {
            headers: { 'X-Token': token, Accept: 'text/event-stream' },
            cache: 'no-store',
            signal: controller.signal,
          })
          if (res.status === 401 || res.status === 403) {
            refused = token
            delay = base
            schedule(max)
            return
          }
          if (!res.ok || !res.body || !(res.headers.get('content-type') ?? '').includes('text/event-stream')) {
            throw new Error(`push stream answered ${res.status}`)
          }
          delay = floor
          const parser = createEventStreamParser(deliver, (ms) => {
            floor = Math.min(Math.max(ms, base), max)
            delay = floor
          })
          const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            parser.push(value)
          }
        } catch (e) {
          if (stopped) return
          console.warn('push stream lost', e)
        }
        if (stopped) return
        schedule(delay)
        delay = Math.min(delay * 2, max)
      }

      void connect()
      return () => {
        stopped = true
        if (timer) clearTimeout(timer)
        controller?.abort()
      }
    },
  }
}

export const webPush: Push = createWebPush({
  url: () => `${config.pushHost}/stream`,
  token: () => webStorage.get('AuthToken'),
  storage: webStorage,
})
