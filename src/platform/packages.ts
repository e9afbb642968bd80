/**
 * Resource packages: checking one (its signature and every file's digest) and
 * installing it as a new version of the installed application's worker cache.
 * Loaded only on the update path.
 *
 * A package is a zip of `manifest.json` ({ Version, files: { path: sha256 } }),
 * `manifest.sig` (Ed25519 over the manifest's exact bytes) and the files under
 * `www/`. Nothing of a package is written anywhere before all of it is checked.
 */
import { unzipSync } from 'fflate'

export type Refusal =
  | 'not-a-zip'
  | 'too-large'
  | 'bad-path'
  | 'no-signature'
  | 'no-key'
  | 'no-verifier'
  | 'bad-signature'
  | 'bad-manifest'
  | 'missing-file'
  | 'extra-file'
  | 'digest'

export class PackageRefused extends Error {
  constructor(
    readonly reason: Refusal,
    detail = '',
  ) {
    super(detail ? `${reason}: ${detail}` : reason)
    this.name = 'PackageRefused'
  }
}

export interface VerifiedPackage {
  version: string
  /** The signed list, kept as it is: the installed version serves it as resource.json. */
  manifestBytes: Uint8Array
  files: Map<string, Uint8Array>
}

const MAX_ENTRIES = 5000
const MAX_BYTES = 128 * 1024 * 1024
const VERSION = /^[\w.-]{1,64}$/
const DIGEST = /^[0-9a-f]{64}$/

/** A file path inside the package: plain segments only, nothing that could point outside it. */
export function isSafePath(path: string): boolean {
  if (!path || path.length > 512 || /[\\:]/.test(path) || [...path].some((c) => c.charCodeAt(0) < 0x20)) return false
  return path.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..')
}

function base64url(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4))
  return Uint8Array.from(bin, (c) => c.charCodeAt(0))
}

async function hex(subtle: SubtleCrypto, data: Uint8Array): Promise<string> {
  const d = new Uint8Array(await subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>))
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('')
}

function unpack(zip: Uint8Array): Record<string, Uint8Array> {
  const seen = new Set<string>()
  let total = 0
  try {
    return unzipSync(zip, {
      filter(f) {
        // Checked before anything is inflated: names, duplicates and the declared sizes.
        if (seen.has(f.name)) throw new PackageRefused('bad-path', `${f.name} twice`)
        seen.add(f.name)
        if (f.name !== 'manifest.json' && f.name !== 'manifest.sig' && !(f.name.startsWith('www/') && isSafePath(f.name.slice(4)))) {
          throw new PackageRefused('bad-path', f.name)
        }
        total += f.originalSize
        if (seen.size > MAX_ENTRIES || total > MAX_BYTES) throw new PackageRefused('too-large')
        return true
      },
    })
  } catch (e) {
    if (e instanceof PackageRefused) throw e
    throw new PackageRefused('not-a-zip', e instanceof Error ? e.message : String(e))
  }
}

async function signatureHolds(subtle: SubtleCrypto, publicKey: string, sig: Uint8Array, data: Uint8Array): Promise<boolean> {
  let raw: Uint8Array
  try {
    raw = base64url(publicKey)
  } catch {
    throw new PackageRefused('no-key', 'key is not base64url')
  }
  if (raw.length !== 32) throw new PackageRefused('no-key', 'key is not 32 bytes')
  let key: CryptoKey
  try {
    key = await subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, { name: 'Ed25519' }, false, ['verify'])
  } catch (e) {
    throw new PackageRefused('no-verifier', e instanceof Error ? e.message : String(e))
  }
  return subtle.verify({ name: 'Ed25519' }, key, sig as Uint8Array<ArrayBuffer>, data as Uint8Array<ArrayBuffer>)
}

/** Checks a downloaded package whole; refuses it (PackageRefused) on the first thing that does not hold. */
export async function verifyPackage(zip: Uint8Array, publicKey: string, subtle: SubtleCrypto = crypto.subtle): Promise<VerifiedPackage> {
  if (!publicKey) throw new PackageRefused('no-key')
  const entries = unpack(zip)
  const manifestBytes = entries['manifest.json']
  const sig = entries['manifest.sig']
  if (!sig || sig.length !== 64) throw new PackageRefused('no-signature')
  if (!manifestBytes) throw new PackageRefused('bad-manifest', 'no manifest.json')
  if (!(await signatureHolds(subtle, publicKey, sig, manifestBytes))) throw new PackageRefused('bad-signature')

  let manifest: { Version?: unknown; files?: unknown }
  try {
    manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes)) as typeof manifest
  } catch {
    throw new PackageRefused('bad-manifest', 'not JSON')
  }
  const { Version, files } = manifest
  if (typeof Version !== 'string' || !VERSION.test(Version)) throw new PackageRefused('bad-manifest', 'version')
  if (!files || typeof files !== 'object' || Array.isArray(files)) throw new PackageRefused('bad-manifest', 'files')
  const listed = Object.entries(files as Record<string, unknown>)
  if (!listed.some(([p]) => p === 'index.html')) throw new PackageRefused('bad-manifest', 'no index.html')

  const out = new Map<string, Uint8Array>()
  for (const [path, digest] of listed) {
    if (!isSafePath(path) || path === 'resource.json' || path === 'sw.js') throw new PackageRefused('bad-path', path)
    if (typeof digest !== 'string' || !DIGEST.test(digest)) throw new PackageRefused('bad-manifest', path)
    const data = entries[`www/${path}`]
    if (!data) throw new PackageRefused('missing-file', path)
    if ((await hex(subtle, data)) !== digest) throw new PackageRefused('digest', path)
    out.set(path, data)
  }
  for (const name of Object.keys(entries)) {
    if (name.startsWith('www/') && !out.has(name.slice(4))) throw new PackageRefused('extra-file', name)
  }
  return { version: Version, manifestBytes, files: out }
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  wasm: 'application/wasm',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
}

export function contentType(path: string): string {
  return TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * Writes a checked package into a cache of its own. The running version is not
 * touched: a write cut off here leaves a cache that no version names, which the
 * worker drops.
 */
export async function stagePackage(pkg: VerifiedPackage, store: CacheStorage = caches): Promise<string> {
  const name = `res~${pkg.version}~${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
  const cache = await store.open(name)
  try {
    for (const [path, data] of pkg.files) {
      await cache.put(`/${path}`, new Response(data as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': contentType(path) } }))
    }
    await cache.put('/resource.json', new Response(pkg.manifestBytes as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': TYPES.json! } }))
  } catch (e) {
    await store.delete(name).catch(() => undefined)
    throw e
  }
  return name
}
