import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const KEY_FILE = 'update-signing-key.pem'

export interface SigningKey {
  /** The raw 32-byte public key, base64url: what the client's config.json carries. */
  publicKey: string
  sign(data: Uint8Array): Uint8Array
}

function fromPrivate(key: KeyObject): SigningKey {
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('UPDATE_SIGNING_KEY must be an Ed25519 private key')
  const jwk = createPublicKey(key).export({ format: 'jwk' })
  return { publicKey: String(jwk.x), sign: (data) => new Uint8Array(sign(null, data, key)) }
}

/**
 * The key that signs resource packages: UPDATE_SIGNING_KEY (a PKCS#8 PEM), else
 * the key file in the data folder, made on first start. It never leaves the
 * server; only its public half is served, in the client's config.json.
 */
export function loadSigningKey(dataDir: string, fromEnv = process.env.UPDATE_SIGNING_KEY): SigningKey {
  if (fromEnv) return fromPrivate(createPrivateKey(fromEnv.replace(/\\n/g, '\n')))
  if (dataDir === ':memory:') return fromPrivate(generateKeyPairSync('ed25519').privateKey)
  const file = join(dataDir, KEY_FILE)
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true })
    const pem = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' })
    writeFileSync(file, pem, { mode: 0o600, flag: 'wx' })
  }
  return fromPrivate(createPrivateKey(readFileSync(file, 'utf8')))
}
