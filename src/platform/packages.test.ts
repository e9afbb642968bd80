import { createHash, generateKeyPairSync, sign, webcrypto, type KeyObject } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { zipSync } from 'fflate'
import { PackageRefused, verifyPackage, type Refusal } from './packages'

const subtle = webcrypto.subtle as unknown as SubtleCrypto
const enc = (s: string) => new TextEncoder().encode(s)
const sha = (d: Uint8Array) => createHash('sha256').update(d).digest('hex')

function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  return { privateKey, publicKey: String(publicKey.export({ format: 'jwk' }).x) }
}
const signer = keyPair()
const stranger = keyPair()

const FILES: Record<string, Uint8Array> = {
  'index.html': enc('<!doctype html><title>v2</title>'),
  'assets/app.js': enc('console.log("v2")'),
  'config.json': enc('{"updateKey":""}'),
}

interface Make {
  files?: Record<string, Uint8Array>
  /** The list as signed; by default every file's digest. */
  listed?: Record<string, string>
  version?: string
  key?: KeyObject
  sig?: Uint8Array | null
  extra?: Record<string, Uint8Array>
  drop?: string[]
}

function makePackage(m: Make = {}): Uint8Array {
  const files = m.files ?? FILES
  const listed = m.listed ?? Object.fromEntries(Object.entries(files).map(([p, d]) => [p, sha(d)]))
  const manifest = enc(JSON.stringify({ Version: m.version ?? 'res.2', files: listed }))
  const entries: Record<string, Uint8Array> = { 'manifest.json': manifest }
  const sig = m.sig === undefined ? new Uint8Array(sign(null, manifest, m.key ?? signer.privateKey)) : m.sig
  if (sig) entries['manifest.sig'] = sig
  for (const [p, d] of Object.entries(files)) entries[`www/${p}`] = d
  Object.assign(entries, m.extra ?? {})
  for (const name of m.drop ?? []) delete entries[name]
  return zipSync(entries, { level: 0 })
}

async function refusal(zip: Uint8Array, key = signer.publicKey): Promise<Refusal | 'accepted'> {
  try {
    await verifyPackage(zip, key, subtle)
    return 'accepted'
  } catch (e) {
    if (e instanceof PackageRefused) return e.reason
    throw e
  }
}

function flipAt(zip: Uint8Array, needle: Uint8Array, at = 3): Uint8Array {
  const out = zip.slice()
  const i = Buffer.from(zip).indexOf(Buffer.from(needle))
  if (i < 0) throw new Error('needle not in zip')
  out[i + at]! ^= 0x01
  return out
}

describe('resource package check', () => {
  it('accepts a signed package whole, with its version and files', async () => {
    const pkg = await verifyPackage(makePackage(), signer.publicKey, subtle)
    expect(pkg.version).toBe('res.2')
    expect([...pkg.files.keys()].sort()).toEqual(['assets/app.js', 'config.json', 'index.html'])
    expect(new TextDecoder().decode(pkg.files.get('index.html'))).toContain('v2')
  })

  const good = makePackage()
  it.each<[string, () => Uint8Array, Refusal, string?]>([
    ['a flipped byte in a file', () => flipAt(good, FILES['assets/app.js']!), 'digest'],
    ['a flipped byte in the signed list', () => flipAt(good, enc('"Version"')), 'bad-signature'],
    ['a signature of other bytes', () => makePackage({ sig: new Uint8Array(sign(null, enc('x'), signer.privateKey)) }), 'bad-signature'],
    ['signed with another key', () => makePackage({ key: stranger.privateKey }), 'bad-signature'],
    ['checked with no key configured', () => good, 'no-key', ''],
    ['no signature', () => makePackage({ sig: null }), 'no-signature'],
    ['a signature of the wrong length', () => makePackage({ sig: new Uint8Array(63) }), 'no-signature'],
    ['no list', () => makePackage({ drop: ['manifest.json'] }), 'bad-manifest'],
    ['a listed file missing', () => makePackage({ drop: ['www/assets/app.js'] }), 'missing-file'],
    ['a file that is not listed', () => makePackage({ extra: { 'www/assets/evil.js': enc('1') } }), 'extra-file'],
    ['an entry outside www/', () => makePackage({ extra: { 'evil.js': enc('1') } }), 'bad-path'],
    ['an entry climbing out with ../', () => makePackage({ extra: { 'www/../evil.js': enc('1') } }), 'bad-path'],
    ['an entry starting with ../', () => makePackage({ extra: { '../evil.js': enc('1') } }), 'bad-path'],
    ['an absolute entry', () => makePackage({ extra: { '/www/evil.js': enc('1') } }), 'bad-path'],
    ['a backslash entry', () => makePackage({ extra: { 'www/..\\evil.js': enc('1') } }), 'bad-path'],
    ['a signed list naming ../', () => makePackage({ files: { ...FILES, '../evil.js': enc('1') } }), 'bad-path'],
    ['a signed list replacing the worker', () => makePackage({ files: { ...FILES, 'sw.js': enc('1') } }), 'bad-path'],
    ['a list without index.html', () => makePackage({ files: { 'a.js': enc('1') } }), 'bad-manifest'],
    ['a version that is no plain name', () => makePackage({ version: 'v/../2' }), 'bad-manifest'],
    ['a cut-off download', () => good.slice(0, good.length - 30), 'not-a-zip'],
    ['an empty download', () => new Uint8Array(0), 'not-a-zip'],
  ])('refuses %s', async (_name, zip, reason, key = signer.publicKey) => {
    expect(await refusal(zip(), key)).toBe(reason)
  })

  it('refuses a flip of any byte of any file', async () => {
    for (const data of Object.values(FILES)) {
      for (let at = 0; at < data.length; at++) expect(await refusal(flipAt(good, data, at))).toBe('digest')
    }
  })

  it('refuses a download cut at any point', async () => {
    for (let end = 0; end < good.length; end += 7) expect(await refusal(good.slice(0, end))).not.toBe('accepted')
  })
})
