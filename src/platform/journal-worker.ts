/**
 * Appends to files of the private file system through sync access handles,
 * which only a dedicated worker may open: one line lands on disk in about a
 * millisecond whatever the size of the file, where rewriting a file costs its
 * whole length. Requests are handled strictly one after another.
 */
import { openJournalFile, type JournalRequest, type JournalReply, type SyncHandle } from './journal-protocol'

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<JournalRequest>) => void) | null
  postMessage(reply: JournalReply): void
}

const open = new Map<number, { path: string; handle: SyncHandle; size: number }>()
const encoder = new TextEncoder()

async function handle(req: JournalRequest): Promise<number> {
  switch (req.op) {
    case 'open': {
      // The same file opened again (a screen that never closed its journal): the old handle goes first.
      for (const [key, j] of open) {
        if (j.path === `${req.dir}/${req.name}`) {
          j.handle.close()
          open.delete(key)
        }
      }
      const root = await navigator.storage.getDirectory()
      const { handle, size } = await openJournalFile(root, req.dir, req.name)
      open.set(req.key, { path: `${req.dir}/${req.name}`, handle, size })
      return size
    }
    case 'append': {
      const j = open.get(req.key)
      if (!j) throw new Error('journal not open')
      const bytes = encoder.encode(req.text)
      const n = j.handle.write(bytes, { at: j.size })
      j.size += n
      j.handle.flush()
      return j.size
    }
    case 'truncate': {
      const j = open.get(req.key)
      if (!j) throw new Error('journal not open')
      j.handle.truncate(0)
      j.handle.flush()
      j.size = 0
      return 0
    }
    case 'close': {
      const j = open.get(req.key)
      if (j) {
        j.handle.close()
        open.delete(req.key)
      }
      return 0
    }
  }
}

let queue: Promise<unknown> = Promise.resolve()
scope.onmessage = (e) => {
  const req = e.data
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: req.id, ok: true, size: await handle(req) })
    } catch (err) {
      scope.postMessage({ id: req.id, ok: false, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) })
    }
  })
}
