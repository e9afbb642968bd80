import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

/**
 * The list of a built client's files with their SHA-256 digests. The service
 * worker installs exactly these files, and a resource package carries the same
 * list, signed.
 */
export interface ResourceManifest {
  Version: string
  /** Path relative to the client's root ("index.html", "assets/x.js") → hex SHA-256. */
  files: Record<string, string>
}

export const MANIFEST_FILE = 'resource.json'
/** The worker script belongs to the installed shell: the browser fetches it itself, so no package replaces it. */
export const WORKER_FILE = 'sw.js'

/** Precompressed twins are the server's business; the installed files are the plain ones. */
function isResource(path: string): boolean {
  return path !== MANIFEST_FILE && path !== WORKER_FILE && !/\.(gz|br)$/.test(path)
}

export function listResourceFiles(dir: string): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, e.name)
      if (e.isDirectory()) walk(full)
      else if (e.isFile()) out.push(relative(dir, full).split(sep).join('/'))
    }
  }
  walk(dir)
  return out.filter(isResource).sort()
}

export function sha256Hex(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex')
}

export function buildManifest(dir: string, version?: string): ResourceManifest {
  const files: Record<string, string> = {}
  for (const p of listResourceFiles(dir)) files[p] = sha256Hex(readFileSync(join(dir, p)))
  if (!version) {
    // Same files, same version: the digest of the list itself names it.
    const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
    version = `res.${day}.${sha256Hex(Buffer.from(JSON.stringify(files))).slice(0, 8)}`
  }
  return { Version: version, files }
}
