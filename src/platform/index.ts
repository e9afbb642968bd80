import type { Platform } from './types'
import { webStorage } from './storage'
import { webCredentials } from './credentials'
import { webDocuments } from './documents'
import { webDevice } from './device'
import { webBroadcast } from './broadcast'
import { webCamera } from './camera'
import { webKeys } from './keys'
import { webSpeech } from './speech'
import { webVibrator } from './vibrate'
import { webBiometric } from './biometric'
import { webPush } from './push'
import { webBrowser } from './browser'
import { webShare } from './share'
import { webDialer } from './dialer'
import { webShell } from './shell'

export type * from './types'

/** The facilities in use; chosen once at start-up. */
export const platform: Platform = {
  storage: webStorage,
  credentials: webCredentials,
  documents: webDocuments,
  device: webDevice,
  broadcast: webBroadcast,
  camera: webCamera,
  keys: webKeys,
  speech: webSpeech,
  vibrator: webVibrator,
  biometric: webBiometric,
  push: webPush,
  browser: webBrowser,
  share: webShare,
  dialer: webDialer,
  shell: webShell,
}

/** Puts other implementations in place (a native shell, a test fake). */
export function setPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts)
}
