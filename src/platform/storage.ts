import type { KeyValueStorage } from './types'

/** Synchronous key-value store over a Web Storage area (localStorage in the app). */
export function createKeyValueStorage(area: () => Storage | null): KeyValueStorage {
  const store: KeyValueStorage = {
    get(key) {
      try {
        return area()?.getItem(key) ?? null
      } catch (e) {
        console.warn('storage read failed', key, e)
        return null
      }
    },
    // A failed write (quota, storage switched off) throws: the caller must not believe it was kept.
    set(key, value) {
      const a = area()
      if (!a) throw new Error('local storage is not available')
      a.setItem(key, value)
    },
    remove(key) {
      try {
        area()?.removeItem(key)
      } catch (e) {
        console.warn('storage remove failed', key, e)
      }
    },
    getJSON<T = unknown>(key: string): T | null {
      const text = store.get(key)
      if (text === null) return null
      try {
        return JSON.parse(text) as T
      } catch {
        return null
      }
    },
    setJSON(key, value) {
      store.set(key, JSON.stringify(value))
    },
  }
  return store
}

function localArea(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // Some browsers throw on the mere access when storage is blocked.
    return null
  }
}

export const webStorage: KeyValueStorage = createKeyValueStorage(localArea)
