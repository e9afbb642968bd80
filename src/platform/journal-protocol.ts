/** Messages between the page and the journal worker, and the worker's file opening (kept here so it can be tested). */

export type JournalRequest =
  | { id: number; op: 'open'; key: number; dir: string; name: string }
  | { id: number; op: 'append'; key: number; text: string }
  | { id: number; op: 'truncate' | 'close'; key: number }

export type JournalReply = { id: number; ok: true; size: number } | { id: number; ok: false; error: string }

/** The part of FileSystemSyncAccessHandle we use (its type is only in the worker library). */
export interface SyncHandle {
  getSize(): number
  read(buffer: Uint8Array, opts: { at: number }): number
  write(buffer: Uint8Array, opts: { at: number }): number
  truncate(size: number): void
  flush(): void
  close(): void
}

const NEWLINE = 10

/** Bytes to keep of a journal: everything up to its last line break (a torn last line is dropped). */
export function wholeLinesLength(bytes: Uint8Array): number {
  return bytes.lastIndexOf(NEWLINE) + 1
}

export async function openJournalFile(
  root: FileSystemDirectoryHandle,
  dir: string,
  name: string,
): Promise<{ handle: SyncHandle; size: number }> {
  let h = root
  for (const part of dir.split('/')) h = await h.getDirectoryHandle(part, { create: true })
  const file = (await h.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncHandle>
  }
  if (typeof file.createSyncAccessHandle !== 'function') throw new Error('NotSupportedError: no sync access handles')
  const handle = await file.createSyncAccessHandle()
  let size = handle.getSize()
  if (size > 0) {
    const last = new Uint8Array(1)
    handle.read(last, { at: size - 1 })
    if (last[0] !== NEWLINE) {
      const all = new Uint8Array(size)
      handle.read(all, { at: 0 })
      size = wholeLinesLength(all)
      handle.truncate(size)
      handle.flush()
    }
  }
  return { handle, size }
}
