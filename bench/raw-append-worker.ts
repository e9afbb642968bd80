/**
 * The baseline of the journal: one line appended and flushed through a sync
 * access handle, nothing else. Each message appends its text and answers.
 */
const scope = self as unknown as { onmessage: ((e: MessageEvent<string>) => void) | null; postMessage(v: number): void }
type Handle = { getSize(): number; write(b: Uint8Array, o: { at: number }): number; flush(): void; truncate(n: number): void }
let handle: Promise<Handle> | null = null
let size = 0
const enc = new TextEncoder()

async function open(): Promise<Handle> {
  const root = await navigator.storage.getDirectory()
  const file = (await root.getFileHandle('raw-append.bench', { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<Handle>
  }
  const h = await file.createSyncAccessHandle()
  h.truncate(0)
  return h
}

scope.onmessage = async (e) => {
  handle ??= open()
  const h = await handle
  size += h.write(enc.encode(e.data), { at: size })
  h.flush()
  scope.postMessage(size)
}
