/**
 * Facilities the sign-in screen never runs, each behind a stand-in that loads
 * the real one at its first use, so the start-up chunk does not carry them.
 */
import type { Biometric, Broadcast, DocumentArea, Push } from './types'
import { webStorage } from './storage'
import { PUSH_CLIENT_ID_KEY, storedClientId } from './push-id'

const biometric = () => import('./biometric').then((m) => m.webBiometric)
const documents = () => import('./documents').then((m) => m.webDocuments)
const broadcast = () => import('./broadcast').then((m) => m.webBroadcast)
const push = () => import('./push').then((m) => m.webPush)

export const lazyBiometric: Biometric = {
  isSupported: async () => (await biometric()).isSupported(),
  isEnrolled: async () => (await biometric()).isEnrolled(),
  enroll: async (challenge, userName) => (await biometric()).enroll(challenge, userName),
  authenticate: async (challenge, prompt) => (await biometric()).authenticate(challenge, prompt),
}

export const lazyDocuments: DocumentArea = {
  ensureDir: async (dir) => (await documents()).ensureDir(dir),
  list: async (dir) => (await documents()).list(dir),
  read: async (dir, name) => (await documents()).read(dir, name),
  write: async (dir, name, text) => (await documents()).write(dir, name, text),
  remove: async (dir, name) => (await documents()).remove(dir, name),
  openJournal: async (dir, name) => {
    const area = await documents()
    return area.openJournal ? area.openJournal(dir, name) : null
  },
}

/** Registrations keep their order: each waits for the same load. */
export const lazyBroadcast: Broadcast = {
  register(action, extra, handler) {
    broadcast().then(
      (b) => b.register(action, extra, handler),
      (e: unknown) => console.error('scanner broadcasts not available', e),
    )
  },
}

export const lazyPush: Push = {
  // Sent with the sign-in, so it needs no more than storage.
  clientId: () => storedClientId(webStorage, PUSH_CLIENT_ID_KEY),
  subscribe(handler) {
    let stop: (() => void) | null = null
    let stopped = false
    push().then(
      (p) => {
        if (!stopped) stop = p.subscribe(handler)
      },
      (e: unknown) => console.error('push not available', e),
    )
    return () => {
      stopped = true
      stop?.()
    }
  },
}
