import { createHash, createPublicKey, generateKeyPairSync, verify } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unzipSync } from 'fflate'
import { KEY_FILE } from '../domain/update/signing'
import { callAuth, inject, makeApp } from '../../test/helpers'
import { version as appVersion } from '../../../package.json'

const sha = (d: Uint8Array) => createHash('sha256').update(d).digest('hex')

/** The client's check in short (the client's own is tested beside it): signature, then every digest. */
async function verifyPackage(zip: Uint8Array, key: string) {
  const e = unzipSync(zip)
  const publicKey = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: key }, format: 'jwk' })
  if (!verify(null, e['manifest.json']!, publicKey, e['manifest.sig']!)) throw Object.assign(new Error('signature'), { reason: 'bad-signature' })
  const m = JSON.parse(new TextDecoder().decode(e['manifest.json'])) as { Version: string; files: Record<string, string> }
  const files = new Map<string, Uint8Array>()
  for (const [p, digest] of Object.entries(m.files)) {
    expect(sha(e[`www/${p}`]!), p).toBe(digest)
    files.set(p, e[`www/${p}`]!)
  }
  return { version: m.Version, files }
}
let root: string
let client: string

/** A built client in miniature: what the package is made of. */
function writeClient(dir: string, version: string): void {
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>${version}</title>`)
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(join(dir, 'assets', 'app.js.gz'), 'precompressed twin')
  writeFileSync(join(dir, 'sw.js'), 'self')
  writeFileSync(join(dir, 'config.json'), JSON.stringify({ uploadHost: '/upload', updateKey: '' }))
  writeFileSync(join(dir, 'resource.json'), JSON.stringify({ Version: version, files: {} }))
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'norvale-update-'))
  client = join(root, 'client')
  writeClient(client, 'res.7')
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

async function servedKey(app: Awaited<ReturnType<typeof makeApp>>): Promise<string> {
  return (JSON.parse((await inject(app, { url: '/config.json', method: 'GET' })).body) as { updateKey: string }).updateKey
}

describe('version query and resource package', () => {
  it('answers the installation package with this build and the resource package with a signed zip of the client', async () => {
    const app = await makeApp({ dataDir: join(root, 'a'), clientDir: client })
    const apk = await callAuth(app, '/api/Update/LastVersion', { Platform: 'APK', StoreID: 1, Source: 'Dealer', Edition: '标准版' })
    expect(apk.ResData).toEqual({ Version: appVersion, Desc: '', Url: '' })
    const wgt = await callAuth(app, '/api/Update/LastVersion', { Platform: 'WGT' })
    expect(wgt.ResData).toMatchObject({ Version: 'res.7', Url: '/auth/update/package/res.7.zip' })

    const res = await inject(app, { url: wgt.ResData!.Url, method: 'GET' })
    expect(res.headers['content-type']).toBe('application/zip')
    const zip = new Uint8Array(res.rawPayload)
    const key = await servedKey(app)
    const pkg = await verifyPackage(zip, key)
    expect(pkg.version).toBe('res.7')
    // The worker script and the precompressed twins stay out; the packed config.json carries the key.
    expect([...pkg.files.keys()].sort()).toEqual(['assets/app.js', 'config.json', 'index.html'])
    expect(JSON.parse(new TextDecoder().decode(pkg.files.get('config.json'))).updateKey).toBe(key)
    expect(Object.keys(unzipSync(zip)).sort()).toEqual(['manifest.json', 'manifest.sig', 'www/assets/app.js', 'www/config.json', 'www/index.html'])

    expect((await inject(app, { url: '/auth/update/package/res.6.zip', method: 'GET' })).statusCode).toBe(404)
    await app.close()
  })

  it('offers a rebuilt client at once', async () => {
    const dir = join(root, 'rebuilt')
    writeClient(dir, 'res.8')
    const app = await makeApp({ dataDir: ':memory:', clientDir: dir })
    expect((await callAuth(app, '/api/Update/LastVersion', { Platform: 'WGT' })).ResData?.Version).toBe('res.8')
    writeClient(dir, 'res.9')
    expect((await callAuth(app, '/api/Update/LastVersion', { Platform: 'WGT' })).ResData?.Version).toBe('res.9')
    await app.close()
  })

  it('keeps its signing key in the data folder, private to the server, or takes UPDATE_SIGNING_KEY', async () => {
    const dataDir = join(root, 'keyed')
    const first = await makeApp({ dataDir, clientDir: client })
    const key = await servedKey(first)
    await first.close()
    expect(statSync(join(dataDir, KEY_FILE)).mode & 0o077).toBe(0)
    expect(readFileSync(join(dataDir, KEY_FILE), 'utf8')).toContain('PRIVATE KEY')
    const again = await makeApp({ dataDir, clientDir: client })
    expect(await servedKey(again)).toBe(key)
    await again.close()

    const pem = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
    process.env.UPDATE_SIGNING_KEY = pem
    try {
      const given = await makeApp({ dataDir, clientDir: client })
      const other = await servedKey(given)
      expect(other).not.toBe(key)
      const zip = new Uint8Array((await inject(given, { url: '/auth/update/package/res.7.zip', method: 'GET' })).rawPayload)
      await expect(verifyPackage(zip, other)).resolves.toMatchObject({ version: 'res.7' })
      await expect(verifyPackage(zip, key)).rejects.toMatchObject({ reason: 'bad-signature' })
      await given.close()
    } finally {
      delete process.env.UPDATE_SIGNING_KEY
    }
  })

  it('lists the served config.json with the digest of what it serves', async () => {
    const dir = join(root, 'listed')
    writeClient(dir, 'res.7')
    writeFileSync(join(dir, 'resource.json'), JSON.stringify({ Version: 'res.7', files: { 'config.json': 'as built', 'index.html': 'x' } }))
    const app = await makeApp({ dataDir: ':memory:', clientDir: dir })
    const config = (await inject(app, { url: '/config.json', method: 'GET' })).rawPayload
    const list = JSON.parse((await inject(app, { url: '/resource.json', method: 'GET' })).body) as { files: Record<string, string> }
    const digest = sha(new Uint8Array(config))
    expect(list.files).toEqual({ 'config.json': digest, 'index.html': 'x' })
    await app.close()
  })
})

describe('version query without a client to offer', () => {
  it('answers both installation platforms with this build, and no resource package', async () => {
    const app = await makeApp()
    const body = { StoreID: 1, Source: 'Dealer', Edition: 'standard' }
    for (const Platform of ['APK', 'IPA']) {
      expect((await callAuth(app, '/api/Update/LastVersion', { ...body, Platform })).ResData).toEqual({ Version: appVersion, Desc: '', Url: '' })
    }
    expect((await callAuth(app, '/api/Update/LastVersion', { ...body, Platform: 'WGT' })).ResData).toEqual({ Version: '', Desc: '', Url: '' })
    await app.close()
  })

  it('refuses a platform it does not know and a missing one', async () => {
    const app = await makeApp()
    for (const body of [{ Platform: 'EXE' }, {}, { Platform: 'apk' }]) {
      const r = await callAuth(app, '/api/Update/LastVersion', body)
      expect(r.ResCode, JSON.stringify(body)).toBe(-3)
      expect(r.ResData).toBeNull()
    }
    await app.close()
  })
})
