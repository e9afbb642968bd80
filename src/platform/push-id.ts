import type { KeyValueStorage } from './types'

export const PUSH_CLIENT_ID_KEY = 'NorvalePushClientID'

let memoryId = ''

/** This installation's push client id: made once and stored; kept in memory when storage refuses it. */
export function storedClientId(storage: KeyValueStorage, key = PUSH_CLIENT_ID_KEY): string {
  const stored = storage.get(key)
  if (stored) return stored
  memoryId ||= crypto.randomUUID().replace(/-/g, '')
  try {
    storage.set(key, memoryId)
  } catch (e) {
    console.warn('push client id not persisted', e)
  }
  return memoryId
}
