import type { CredentialStore } from './types'
import { lazyDatabase, requestResult, transactionDone } from './idb'

/** One encrypted value: AES-GCM cipher text and its nonce. */
export interface SealedValue {
  iv: Uint8Array
  data: ArrayBuffer
}

/** Where the device key and the sealed values live. */
export interface SecretBackend {
  loadKey(): Promise<CryptoKey | null>
  /** Keeps `key` unless a key is already stored; resolves to the key that is stored. */
  saveKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>
  get(name: string): Promise<SealedValue | null>
  put(name: string, value: SealedValue): Promise<void>
  delete(name: string): Promise<void>
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

/**
 * The protected store: each value is sealed with AES-GCM under a device key
 * that cannot be exported, so neither the stored values nor the key can be read
 * out as text. The value's name is bound in as associated data, so a sealed
 * value copied under another name does not open.
 */
export function createCredentialStore(
  backend: SecretBackend,
  // Read at call time: a page outside a secure context has no crypto.subtle at all.
  subtle: () => SubtleCrypto = () => crypto.subtle,
): CredentialStore {
  let keyPromise: Promise<CryptoKey> | null = null

  function deviceKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const stored = await backend.loadKey()
      if (stored) return stored
      const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      // Two tabs may both get here; the first key stored wins for both.
      return backend.saveKeyIfAbsent(fresh)
    })().catch((e: unknown) => {
      keyPromise = null
      throw e
    })
    return keyPromise
  }

  return {
    async get(name) {
      const sealed = await backend.get(name)
      if (!sealed) return null
      try {
        const key = await deviceKey()
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
          key,
          sealed.data,
        )
        return decoder.decode(plain)
      } catch (e) {
        // A value sealed under a lost key, or altered, reads as absent.
        console.warn('protected value could not be opened', name, e)
        return null
      }
    },
    async set(name, value) {
      const key = await deviceKey()
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      )
      await backend.put(name, { iv, data })
    },
    async remove(name) {
      await backend.delete(name)
    },
  }
}

const KEY_STORE = 'keys'
const VALUE_STORE = 'values'
const DEVICE_KEY = 'device'

const database = lazyDatabase('norvale-protected', 1, (db) => {
  if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE)
  if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE)
})

/** IndexedDB keeps CryptoKey objects as they are, non-extractable flag included. */
export const indexedDbSecretBackend: SecretBackend = {
  async loadKey() {
    const db = await database()
    const key = await requestResult(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(DEVICE_KEY))
    return (key as CryptoKey | undefined) ?? null
  },
  async saveKeyIfAbsent(key) {
    const db = await database()
    const tx = db.transaction(KEY_STORE, 'readwrite')
    const store = tx.objectStore(KEY_STORE)
    let kept: CryptoKey = key
    const existing = store.get(DEVICE_KEY)
    existing.onsuccess = () => {
      if (existing.result) kept = existing.result as CryptoKey
      else store.add(key, DEVICE_KEY)
    }
    await transactionDone(tx)
    return kept
  },
  async get(name) {
    const db = await database()
    const v = await requestResult(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name))
    return (v as SealedValue | undefined) ?? null
  },
  async put(name, value) {
    const db = await database()
    const tx = db.transaction(VALUE_STORE, 'readwrite')
    tx.objectStore(VALUE_STORE).put(value, name)
    await transactionDone(tx)
  },
  async delete(name) {
    const db = await database()
    const tx = db.transaction(VALUE_STORE, 'readwrite')
    tx.objectStore(VALUE_STORE).delete(name)
    await transactionDone(tx)
  },
}

export const webCredentials: CredentialStore = createCredentialStore(indexedDbSecretBackend)
