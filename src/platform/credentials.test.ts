import { describe, expect, it, vi } from 'vitest'
import { createCredentialStore, type SealedValue, type SecretBackend } from './credentials'
import { createKeyValueStorage } from './storage'

/** The IndexedDB layout, in memory: one key slot and a table of sealed values. */
function memoryBackend() {
  let key: CryptoKey | null = null
  const values = new Map<string, SealedValue>()
  const backend: SecretBackend = {
    loadKey: async () => key,
    saveKeyIfAbsent: async (k) => (key ??= k),
    get: async (n) => values.get(n) ?? null,
    put: async (n, v) => void values.set(n, v),
    delete: async (n) => void values.delete(n),
  }
  return { backend, values, key: () => key }
}

describe('protected credential store', () => {
  it('round-trips a value that is stored only as cipher text under a key that cannot be exported', async () => {
    const mem = memoryBackend()
    const store = createCredentialStore(mem.backend)
    const secret = 'dealer01\u0001Demo@2026 口令'
    await store.set('MixStr', secret)
    expect(await store.get('MixStr')).toBe(secret)

    const sealed = mem.values.get('MixStr')!
    const bytes = new TextDecoder('latin1').decode(new Uint8Array(sealed.data))
    expect(bytes).not.toContain('Demo@2026')
    expect(mem.key()!.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', mem.key()!)).rejects.toThrow()

    // A second store over the same database (next launch) opens it with the stored key.
    expect(await createCredentialStore(mem.backend).get('MixStr')).toBe(secret)
    await store.remove('MixStr')
    expect(await store.get('MixStr')).toBeNull()
  })

  it('a value that was altered, moved to another name or sealed under a lost key reads as absent', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const mem = memoryBackend()
    const store = createCredentialStore(mem.backend)
    await store.set('MixStr', 'secret')
    const sealed = mem.values.get('MixStr')!

    mem.values.set('Other', sealed)
    expect(await store.get('Other')).toBeNull()

    const altered = new Uint8Array(sealed.data.slice(0))
    altered[0] = (altered[0] ?? 0) ^ 1
    mem.values.set('MixStr', { iv: sealed.iv, data: altered.buffer })
    expect(await store.get('MixStr')).toBeNull()

    const other = memoryBackend()
    other.values.set('MixStr', sealed)
    expect(await createCredentialStore(other.backend).get('MixStr')).toBeNull()
  })

  it('two stores starting together settle on one key', async () => {
    const mem = memoryBackend()
    const a = createCredentialStore(mem.backend)
    const b = createCredentialStore(mem.backend)
    await Promise.all([a.set('x', '1'), b.set('y', '2')])
    expect(await a.get('y')).toBe('2')
    expect(await b.get('x')).toBe('1')
  })
})

describe('key-value storage', () => {
  it('round-trips texts and JSON; unparsable JSON reads as null', () => {
    localStorage.clear()
    const s = createKeyValueStorage(() => localStorage)
    s.setJSON('StoreInfo', { StoreID: 7, StoreName: '城东店' })
    s.set('Broken', '{no json')
    expect(s.getJSON('StoreInfo')).toEqual({ StoreID: 7, StoreName: '城东店' })
    expect(s.getJSON('Broken')).toBeNull()
    expect(s.getJSON('Missing')).toBeNull()
    s.remove('StoreInfo')
    expect(s.get('StoreInfo')).toBeNull()
  })

  it('a write that the browser refuses throws rather than pretending it was kept', () => {
    const full = { setItem: () => { throw new DOMException('full', 'QuotaExceededError') } } as unknown as Storage
    expect(() => createKeyValueStorage(() => full).set('k', 'v')).toThrow()
    expect(() => createKeyValueStorage(() => null).set('k', 'v')).toThrow()
  })
})
