import type { DocumentArea, DocumentJournal } from './types'
import { lazyDatabase, requestResult, transactionDone } from './idb'
import { createJournalOpener } from './journal'

/**
 * Folder and file names come from task ids and the like; each must be one plain
 * path segment so that no name can reach outside its folder.
 */
function checkSegment(part: string, what: string): string {
  if (!part || part === '.' || part === '..' || /[/\\\0]/.test(part)) {
    throw new Error(`invalid ${what} name: ${JSON.stringify(part)}`)
  }
  return part
}

function dirParts(dir: string): string[] {
  return dir.split('/').map((p) => checkSegment(p, 'folder'))
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
}

/** Chromium keeps an in-progress write beside the file under this suffix until it commits. */
const SWAP_SUFFIX = '.crswap'

type DirHandleWithEntries = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>
}

/**
 * Documents on the Origin Private File System. A write goes through
 * createWritable, which writes a swap file and swaps it in on close, so a tab
 * killed half-way leaves the previous file whole.
 */
export function createOpfsDocuments(
  root: () => Promise<FileSystemDirectoryHandle>,
  openJournal?: (dir: string, name: string) => Promise<DocumentJournal | null>,
): DocumentArea {
  // Each step down the tree is a round trip to the browser, so a folder once
  // found is kept: a read then costs its file's steps only.
  const folders = new Map<string, FileSystemDirectoryHandle>()
  async function folder(dir: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const parts = dirParts(dir)
    const known = folders.get(dir)
    if (known) return known
    let h = await root()
    try {
      for (const part of parts) h = await h.getDirectoryHandle(part, { create })
    } catch (e) {
      if (!create && isNotFound(e)) return null
      throw e
    }
    folders.set(dir, h)
    return h
  }
  /** A file of the folder, made when missing; a kept folder that has gone meanwhile (site data cleared) is made again. */
  async function fileToWrite(dir: string, name: string): Promise<FileSystemFileHandle> {
    const kept = folders.has(dir)
    try {
      return await (await folder(dir, true))!.getFileHandle(name, { create: true })
    } catch (e) {
      if (!kept || !isNotFound(e)) throw e
      folders.delete(dir)
      return (await folder(dir, true))!.getFileHandle(name, { create: true })
    }
  }
  return {
    async ensureDir(dir) {
      await folder(dir, true)
    },
    async list(dir) {
      const h = await folder(dir, false)
      if (!h) return []
      const names: string[] = []
      try {
        for await (const [name, entry] of (h as DirHandleWithEntries).entries()) {
          if (entry.kind === 'file' && !name.endsWith(SWAP_SUFFIX)) names.push(name)
        }
      } catch (e) {
        if (!isNotFound(e)) throw e
        return []
      }
      return names.sort()
    },
    async read(dir, name) {
      checkSegment(name, 'file')
      const h = await folder(dir, false)
      if (!h) return null
      try {
        const file = await (await h.getFileHandle(name)).getFile()
        return await file.text()
      } catch (e) {
        // A missing file, or a kept folder that has gone since.
        if (isNotFound(e)) return null
        throw e
      }
    },
    async write(dir, name, text) {
      checkSegment(name, 'file')
      const fh = await fileToWrite(dir, name)
      const w = await fh.createWritable({ keepExistingData: false })
      try {
        await w.write(text)
        await w.close()
      } catch (e) {
        await w.abort().catch(() => undefined)
        throw e
      }
    },
    async remove(dir, name) {
      checkSegment(name, 'file')
      const h = await folder(dir, false)
      if (!h) return
      try {
        await h.removeEntry(name)
      } catch (e) {
        if (!isNotFound(e)) throw e
      }
    },
    async openJournal(dir, name) {
      dirParts(dir)
      checkSegment(name, 'file')
      return openJournal ? openJournal(dir, name) : null
    },
  }
}

/** The journal worker, a module worker of our own bundle (sync access handles exist only in dedicated workers). */
const journals =
  typeof Worker === 'undefined'
    ? undefined
    : createJournalOpener(() => new Worker(new URL('./journal-worker.ts', import.meta.url), { type: 'module', name: 'journal' }))

const FILES = 'files'
const filesDb = lazyDatabase('norvale-documents', 1, (db) => {
  if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES)
})

/**
 * Fallback where OPFS has no createWritable (older Safari outside workers):
 * one IndexedDB record per file, keyed [folder, name]; each put is its own
 * transaction, so a file is replaced whole or not at all.
 */
export function createIndexedDbDocuments(db: () => Promise<IDBDatabase> = filesDb): DocumentArea {
  const key = (dir: string, name: string) => [dirParts(dir).join('/'), checkSegment(name, 'file')]
  return {
    async ensureDir(dir) {
      dirParts(dir)
    },
    async list(dir) {
      const d = dirParts(dir).join('/')
      const store = (await db()).transaction(FILES).objectStore(FILES)
      // An array sorts after every string, so [d, []] bounds all [d, name] keys.
      const keys = await requestResult(store.getAllKeys(IDBKeyRange.bound([d, ''], [d, []])))
      return keys.map((k) => String((k as [string, string])[1])).sort()
    },
    async read(dir, name) {
      const k = key(dir, name)
      const v = await requestResult((await db()).transaction(FILES).objectStore(FILES).get(k))
      return typeof v === 'string' ? v : null
    },
    async write(dir, name, text) {
      const k = key(dir, name)
      const tx = (await db()).transaction(FILES, 'readwrite')
      tx.objectStore(FILES).put(text, k)
      await transactionDone(tx)
    },
    async remove(dir, name) {
      const k = key(dir, name)
      const tx = (await db()).transaction(FILES, 'readwrite')
      tx.objectStore(FILES).delete(k)
      await transactionDone(tx)
    },
  }
}

async function pickDocumentArea(): Promise<DocumentArea> {
  const canWriteWhole =
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  if (canWriteWhole) {
    try {
      const root = await navigator.storage.getDirectory()
      return createOpfsDocuments(async () => root, journals)
    } catch (e) {
      // Private windows of some browsers refuse OPFS altogether.
      console.warn('private file system unavailable, documents kept in IndexedDB', e)
    }
  }
  return createIndexedDbDocuments()
}

let chosen: Promise<DocumentArea> | null = null
function area(): Promise<DocumentArea> {
  chosen ??= pickDocumentArea()
  return chosen
}

export const webDocuments: DocumentArea = {
  ensureDir: async (dir) => (await area()).ensureDir(dir),
  list: async (dir) => (await area()).list(dir),
  read: async (dir, name) => (await area()).read(dir, name),
  write: async (dir, name, text) => (await area()).write(dir, name, text),
  remove: async (dir, name) => (await area()).remove(dir, name),
  openJournal: async (dir, name) => (await area()).openJournal?.(dir, name) ?? null,
}
