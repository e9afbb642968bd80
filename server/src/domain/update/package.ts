import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { zipSync } from 'fflate'
import { buildManifest, listResourceFiles, MANIFEST_FILE, sha256Hex as sha256, type ResourceManifest } from './manifest'
import type { SigningKey } from './signing'

/**
 * A resource package: a zip of `manifest.json` (the version and every file's
 * SHA-256), `manifest.sig` (the Ed25519 signature of those exact bytes) and the
 * files under `www/`.
 */
export interface ResourcePackage {
  version: string
  zip: Uint8Array
}

/** The client's config.json as served: the deployment's settings plus the key packages are checked with. */
export function servedConfig(clientDir: string, publicKey: string): Uint8Array {
  const file = join(clientDir, 'config.json')
  let cfg: Record<string, unknown> = {}
  try {
    if (existsSync(file)) cfg = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  } catch {
    cfg = {}
  }
  return new TextEncoder().encode(JSON.stringify({ ...cfg, updateKey: publicKey }, null, 2))
}

function readVersion(dir: string): string | undefined {
  try {
    const v = (JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8')) as Partial<ResourceManifest>).Version
    return typeof v === 'string' && v ? v : undefined
  } catch {
    return undefined
  }
}

export function buildPackage(dir: string, key: SigningKey): ResourcePackage {
  const files: Record<string, Uint8Array> = {}
  for (const p of listResourceFiles(dir)) {
    files[p] = p === 'config.json' ? servedConfig(dir, key.publicKey) : new Uint8Array(readFileSync(join(dir, p)))
  }
  const base = buildManifest(dir, readVersion(dir))
  const manifest: ResourceManifest = { Version: base.Version, files: {} }
  const entries: Record<string, Uint8Array> = {}
  for (const [p, data] of Object.entries(files)) {
    manifest.files[p] = p === 'config.json' ? sha256(data) : base.files[p]!
    entries[`www/${p}`] = data
  }
  const manifestBytes = new TextEncoder().encode(JSON.stringify(manifest))
  entries['manifest.json'] = manifestBytes
  entries['manifest.sig'] = key.sign(manifestBytes)
  return { version: manifest.Version, zip: zipSync(entries, { level: 6 }) }
}

/**
 * The package of a folder, built once per state of the folder (its version and
 * the time its file list was last written), so a rebuilt client is offered at once.
 */
export class PackageSource {
  private cached: { stamp: string; pkg: ResourcePackage } | null = null
  constructor(
    private readonly dir: string,
    private readonly key: SigningKey,
  ) {}

  current(): ResourcePackage | null {
    if (!existsSync(join(this.dir, 'index.html'))) return null
    const list = join(this.dir, MANIFEST_FILE)
    const stamp = `${readVersion(this.dir) ?? ''}:${existsSync(list) ? statSync(list).mtimeMs : 0}`
    if (this.cached?.stamp !== stamp) this.cached = { stamp, pkg: buildPackage(this.dir, this.key) }
    return this.cached.pkg
  }
}

/** The client's resource.json as served: config.json is listed with the digest of the config.json served. */
export function servedResourceList(clientDir: string, publicKey: string): Uint8Array | null {
  try {
    const list = JSON.parse(readFileSync(join(clientDir, MANIFEST_FILE), 'utf8')) as ResourceManifest
    if (list.files['config.json']) list.files['config.json'] = sha256(servedConfig(clientDir, publicKey))
    return new TextEncoder().encode(JSON.stringify(list))
  } catch {
    return null
  }
}
