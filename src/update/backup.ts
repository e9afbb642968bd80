import { zipSync } from 'fflate'

/** The application's own downloads folder, beside the documents (and left out of their backups). */
export const DOWNLOADS = 'Download'

type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterableIterator<[string, FileSystemHandle]> }

async function collect(dir: Dir, prefix: string, out: Record<string, Uint8Array>): Promise<void> {
  for await (const [name, entry] of dir.entries()) {
    // Chromium's swap files are writes in progress, not documents.
    if (name.endsWith('.crswap') || (prefix === '' && name === DOWNLOADS)) continue
    if (entry.kind === 'directory') await collect(entry as Dir, `${prefix}${name}/`, out)
    else out[`${prefix}${name}`] = new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer())
  }
}

export function randomName(length = 20): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  const bytes = crypto.getRandomValues(new Uint8Array(length))
  return Array.from(bytes, (b) => chars[b % chars.length]).join('')
}

/**
 * Zips the whole document area into Download/<20 letters and digits>.zip and
 * resolves with that name. Any failure rejects, and the update stops.
 */
export async function backUpDocuments(): Promise<string> {
  const root = (await navigator.storage.getDirectory()) as Dir
  const files: Record<string, Uint8Array> = {}
  await collect(root, '', files)
  const zip = zipSync(files, { level: 6 })
  const name = `${randomName()}.zip`
  const folder = await root.getDirectoryHandle(DOWNLOADS, { create: true })
  const w = await (await folder.getFileHandle(name, { create: true })).createWritable()
  try {
    await w.write(zip as Uint8Array<ArrayBuffer>)
    await w.close()
  } catch (e) {
    await w.abort().catch(() => undefined)
    throw e
  }
  return name
}
