import type { StoragePersistence } from './types'

export function createWebPersistence(storage: StorageManager | undefined): StoragePersistence {
  return {
    async request() {
      if (!storage?.persist) return null
      try {
        if (await storage.persisted?.()) return true
        return await storage.persist()
      } catch (e) {
        console.warn('persistent storage not granted', e)
        return false
      }
    },
  }
}

export const webPersistence: StoragePersistence = createWebPersistence(
  typeof navigator === 'undefined' ? undefined : navigator.storage,
)
