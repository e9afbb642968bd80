import type { Platform } from './types'
import { webStorage } from './storage'
import { webPersistence } from './persistence'
import { webCredentials } from './credentials'
import { webDevice } from './device'
import { webCamera } from './camera'
import { webKeys } from './keys'
import { webSpeech } from './speech'
import { webVibrator } from './vibrate'
import { webBrowser } from './browser'
import { webShare } from './share'
import { webDialer } from './dialer'
import { webShell } from './shell'
import { lazyBiometric, lazyBroadcast, lazyDocuments, lazyPush } from './lazy'

export type * from './types'

/** The facilities in use; chosen once at start-up. */
export const platform: Platform = {
  storage: webStorage,
  persistence: webPersistence,
  credentials: webCredentials,
  documents: lazyDocuments,
  device: webDevice,
  broadcast: lazyBroadcast,
  camera: webCamera,
  keys: webKeys,
  speech: webSpeech,
  vibrator: webVibrator,
  biometric: lazyBiometric,
  push: lazyPush,
  browser: webBrowser,
  share: webShare,
  dialer: webDialer,
  shell: webShell,
}

/** Puts other implementations in place (a native shell, a test fake). */
export function setPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts)
}
