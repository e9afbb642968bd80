import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEventStreamParser, createWebPush } from './push'
import { FakeStorage } from '@/test/fakes'
import type { PushMessage } from './types'

describe('event stream parser', () => {
  it('gives the same events however the stream is cut', () => {
    const stream =
      'retry: 5000\r\n: connected\r\n\r\nid: 1\r\ndata: {"payload":"Page:Notics;Id:12"}\r\n\r\n' +
      'event: other\ndata: x\n\ndata: line1\ndata: line2\n\n: ping\n\ndata:{"payload":"Page:Notics"}\r\r'
    const run = (chunks: string[]) => {
      const events: string[] = []
      const retries: number[] = []
      const p = createEventStreamParser((e) => events.push(`${e.event}|${e.id}|${e.data}`), (ms) => retries.push(ms))
      for (const c of chunks) p.push(c)
      return { events, retries }
    }
    const whole = run([stream])
    expect(whole.events).toEqual([
      'message|1|{"payload":"Page:Notics;Id:12"}',
      'other|1|x',
      'message|1|line1\nline2',
      'message|1|{"payload":"Page:Notics"}',
    ])
    expect(whole.retries).toEqual([5000])
    for (const size of [1, 2, 3, 7]) {
      const chunks: string[] = []
      for (let i = 0; i < stream.length; i += size) chunks.push(stream.slice(i, i + size))
      expect(run(chunks)).toEqual(whole)
    }
  })
})

function streamResponse(text: string, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(new TextEncoder().encode(text))
      c.close()
    },
  })
  return new Response(status === 200 ? body : JSON.stringify({ ResCode: -1001 }), {
    status,
    headers: { 'Content-Type': status === 200 ? 'text/event-stream; charset=utf-8' : 'application/json' },
  })
}

describe('push subscription', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function push(fetchImpl: typeof fetch, token: () => string | null = () => 'tok-1') {
    return createWebPush({
      url: () => '/push/stream',
      token,
      storage: new FakeStorage(),
      fetch: fetchImpl,
      baseDelayMs: 1000,
      maxDelayMs: 8000,
      random: () => 0.5,
    })
  }

  it('sends the token header, delivers messages and reconnects with a growing delay', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const calls: { at: number; headers: Record<string, string> }[] = []
    const fetchImpl = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      calls.push({ at: Date.now(), headers: init?.headers as Record<string, string> })
      if (calls.length === 1) return streamResponse('data: {"type":"receive","content":"{Page:\'Notics\'}","payload":"Page:Notics","n":1}\n\ndata: not json\n\n')
      throw new TypeError('network down')
    }) as unknown as typeof fetch
    const got: PushMessage[] = []
    const stop = push(fetchImpl).subscribe((m) => got.push(m))
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual([{ type: 'receive', content: "{Page:'Notics'}", payload: 'Page:Notics' }])
    expect(calls[0]!.headers['X-Token']).toBe('tok-1')

    await vi.advanceTimersByTimeAsync(30000)
    const gaps = calls.slice(1).map((c, i) => c.at - calls[i]!.at)
    expect(gaps.slice(0, 5)).toEqual([1000, 2000, 4000, 8000, 8000])
    stop()
    const n = calls.length
    await vi.advanceTimersByTimeAsync(60000)
    expect(calls.length).toBe(n)
  })

  it('does not retry a refused token until the stored token changes', async () => {
    let token = 'expired'
    const seen: string[] = []
    const fetchImpl = vi.fn(async (_u: RequestInfo | URL, init?: RequestInit) => {
      const t = (init?.headers as Record<string, string>)['X-Token']!
      seen.push(t)
      return t === 'expired' ? streamResponse('', 401) : new Promise<Response>(() => undefined)
    }) as unknown as typeof fetch
    const stop = push(fetchImpl, () => token).subscribe(() => undefined)
    await vi.advanceTimersByTimeAsync(40000)
    expect(seen).toEqual(['expired'])
    token = 'fresh'
    await vi.advanceTimersByTimeAsync(8000)
    expect(seen).toEqual(['expired', 'fresh'])
    stop()
  })

  it('keeps one client id', () => {
    const storage = new FakeStorage()
    const a = createWebPush({ url: () => '', token: () => null, storage })
    const b = createWebPush({ url: () => '', token: () => null, storage })
    expect(a.clientId()).toMatch(/^[0-9a-f]{32}$/)
    expect(b.clientId()).toBe(a.clientId())
  })
})
