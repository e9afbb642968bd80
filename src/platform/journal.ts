/**
 * The page's side of the journal worker: files held open for appending. An
 * append made while another is on its way waits and goes with every other
 * waiting line in one write (one flush), so lines arriving faster than the
 * disk takes them do not queue up one flush each.
 */
import type { DocumentJournal } from './types'
import type { JournalReply, JournalRequest } from './journal-protocol'

type Op = { kind: 'append'; text: string } | { kind: 'truncate' | 'close' }
type Waiting = { op: Op; done: (e?: unknown) => void }

type RequestBody =
  | { op: 'open'; key: number; dir: string; name: string }
  | { op: 'append'; key: number; text: string }
  | { op: 'truncate' | 'close'; key: number }

export interface JournalWorker {
  postMessage(req: JournalRequest): void
  onmessage: ((e: MessageEvent<JournalReply>) => void) | null
  onerror: ((e: ErrorEvent) => void) | null
}

export function createJournalOpener(makeWorker: () => JournalWorker): (dir: string, name: string) => Promise<DocumentJournal | null> {
  let worker: JournalWorker | null = null
  let broken = false
  let nextId = 1
  let nextKey = 1
  const replies = new Map<number, (r: JournalReply) => void>()

  function send(body: RequestBody): Promise<number> {
    if (!worker) return Promise.reject(new Error('journal worker gone'))
    const id = nextId++
    return new Promise((resolve, reject) => {
      replies.set(id, (r) => (r.ok ? resolve(r.size) : reject(new Error(r.error))))
      worker!.postMessage({ ...body, id } as JournalRequest)
    })
  }

  function start(): boolean {
    if (worker) return true
    if (broken) return false
    try {
      worker = makeWorker()
    } catch (e) {
      console.warn('journal worker not started', e)
      broken = true
      return false
    }
    worker.onmessage = (e) => {
      const r = e.data
      const settle = replies.get(r.id)
      replies.delete(r.id)
      settle?.(r)
    }
    worker.onerror = (e) => {
      console.warn('journal worker failed', e)
      broken = true
      worker = null
      for (const settle of replies.values()) settle({ id: 0, ok: false, error: 'journal worker failed' })
      replies.clear()
    }
    return true
  }

  return async (dir, name) => {
    if (!start()) return null
    const key = nextKey++
    let openedSize: number
    try {
      openedSize = await send({ op: 'open', key, dir, name })
    } catch (e) {
      // No sync access handles here (or the file is held elsewhere): the caller rewrites whole files.
      console.warn('journal not opened', name, e)
      return null
    }
    const waiting: Waiting[] = []
    let busy = false
    let closed = false

    async function pump(): Promise<void> {
      if (busy) return
      busy = true
      try {
        while (waiting.length > 0) {
          const head = waiting[0]!
          if (head.op.kind === 'append') {
            // Every append waiting at the head goes in one write.
            let n = 0
            let text = ''
            while (n < waiting.length && waiting[n]!.op.kind === 'append') {
              text += (waiting[n]!.op as { text: string }).text
              n++
            }
            const batch = waiting.splice(0, n)
            await send({ op: 'append', key, text }).then(
              () => batch.forEach((w) => w.done()),
              (e: unknown) => batch.forEach((w) => w.done(e ?? new Error('append failed'))),
            )
          } else {
            waiting.shift()
            await send({ op: head.op.kind, key }).then(
              () => head.done(),
              (e: unknown) => head.done(e ?? new Error(`${head.op.kind} failed`)),
            )
          }
        }
      } finally {
        busy = false
      }
    }

    function enqueue(op: Op): Promise<void> {
      if (closed) return Promise.reject(new Error('journal closed'))
      if (op.kind === 'close') closed = true
      return new Promise((resolve, reject) => {
        waiting.push({ op, done: (e) => (e === undefined ? resolve() : reject(e as Error)) })
        void pump()
      })
    }

    return {
      openedSize,
      append: (text) => enqueue({ kind: 'append', text }),
      truncate: () => enqueue({ kind: 'truncate' }),
      close: () => enqueue({ kind: 'close' }),
    }
  }
}
