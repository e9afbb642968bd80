/**
 * The device facilities the client uses, each as an interface. The web
 * implementations live beside this file; a native shell or a test can put its
 * own in place through `setPlatform`.
 */

/** Persistent synchronous key-value store (texts). */
export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  /** Parsed JSON, or null when the key is missing or does not parse. */
  getJSON<T = unknown>(key: string): T | null
  setJSON(key: string, value: unknown): void
}

/** Protected store for secrets (the credential record): encrypted at rest, bound to this device. */
export interface CredentialStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** The application's private document area: folders of whole files. */
export interface DocumentArea {
  ensureDir(dir: string): Promise<void>
  /** File names in the folder; an empty list when the folder does not exist. */
  list(dir: string): Promise<string[]>
  /** The file's text, or null when it does not exist. */
  read(dir: string, name: string): Promise<string | null>
  /** Replaces the whole file; the folder is created when missing. A write either lands whole or not at all. */
  write(dir: string, name: string, text: string): Promise<void>
  /** Deletes the file; a missing file is not an error. */
  remove(dir: string, name: string): Promise<void>
  /**
   * Opens a file for appending, held open until closed; null where appends
   * cannot be made durable one by one (the caller then rewrites whole files).
   * A torn last line (a write cut short) is cut off when the file opens.
   */
  openJournal?(dir: string, name: string): Promise<DocumentJournal | null>
}

/** A file kept open for appending lines. */
export interface DocumentJournal {
  /** Bytes in the file when it was opened (after a torn last line was cut off). */
  readonly openedSize: number
  /** Appends the text; resolves once it is on disk. Appends land in the order they were made. */
  append(text: string): Promise<void>
  /** Empties the file, after every append made before. */
  truncate(): Promise<void>
  /** Releases the file, after every append made before; the journal is unusable afterwards. */
  close(): Promise<void>
}

export type PlatformName = 'android' | 'ios'

export interface DeviceFacts {
  brand: string
  model: string
  platform: PlatformName
  /** System name and version as the platform reports it, e.g. "Android 13". */
  osVersion: string
  /** Persistent identifier of this installation. */
  deviceId: string
  /** Installation channel ("huawei", "web"…). */
  channel: string
  /** Installed version name of the application. */
  appVersion: string
}

export interface Device {
  facts(): DeviceFacts
}

/** Scanner broadcasts of a PDA. */
export interface Broadcast {
  /**
   * Registers for broadcasts of `action`; the handler gets the text of the
   * extra named `extra`. Registration lasts for the life of the process; a
   * second registration replaces the first.
   */
  register(action: string, extra: string, handler: (text: string) => void): void
}

/** 'no-camera': the device has no camera the page can use, whatever the permission. */
export type CameraPermission = 'granted' | 'denied' | 'permanently-denied' | 'no-camera'

/** Result record of the single-scan module. */
export interface ScanModuleResult {
  action: string
  data: string
}

export interface ScanModule {
  /** Starts one single scan; its result arrives through the result handler. */
  startSingleScan(): void
  onResult(handler: (result: ScanModuleResult) => void): void
}

export interface Camera {
  checkPermission(): Promise<CameraPermission>
  requestPermission(): Promise<CameraPermission>
  openPermissionSettings(): void
  /** Loads the decoder and scan view; null when it cannot be loaded. */
  loadScanModule(): Promise<ScanModule | null>
  /** The platform's own scan screen (iOS path): the scanned text, or null when cancelled. */
  scanScreen(): Promise<string | null>
}

export interface HardwareKeys {
  /** Key-down events with platform key codes (24 volume up, 25 volume down). Returns the remover. */
  onKeyDown(handler: (keyCode: number) => void): () => void
}

export interface Speech {
  /** Initialises the engine; true when it is ready. */
  init(): Promise<boolean>
  /** "flush" drops what is queued or speaking and speaks this now; "add" queues it. */
  speak(text: string, mode: 'flush' | 'add'): void
}

export interface Vibrator {
  vibrate(ms?: number): void
}

export interface BiometricResult {
  /** 0 success, anything else a failed or cancelled check. */
  code: number
  message?: string
}

export interface Biometric {
  isSupported(): Promise<boolean>
  /** True when a fingerprint credential was enrolled on this device for the app. */
  isEnrolled(): Promise<boolean>
  /** Enrols (creates) the platform credential; resolves to a result code as authenticate does. */
  enroll(challenge: string, userName: string): Promise<BiometricResult>
  /** Throws when the check cannot be started at all. */
  authenticate(challenge: string, prompt: string): Promise<BiometricResult>
}

/** A push message as the push service delivers it. */
export interface PushMessage {
  payload?: string
  aps?: unknown
  type?: string
  content?: string
  title?: string
  body?: string
}

export interface Push {
  /** Identifier of this device's push client (sent at sign-in and in the device report). */
  clientId(): string
  /** Starts delivery; returns the stop function. */
  subscribe(handler: (message: PushMessage) => void): () => void
}

export interface Browser {
  /** The system browser. */
  openExternal(url: string): void
  /** An in-app browser window. */
  openInApp(url: string): void
}

export interface Share {
  /** Keeps the file where the user keeps pictures (a download on the web). */
  saveFile(blob: Blob, name: string): Promise<void>
  /**
   * The system share sheet with the file; "unavailable" where the platform
   * cannot share files, and the caller's saved copy (a download) is what the user gets.
   */
  shareFile(blob: Blob, name: string, title?: string): Promise<'shared' | 'cancelled' | 'unavailable'>
}

export interface Dialer {
  /** Calls the number at once, without a confirmation of our own. */
  dial(number: string): void
}

export interface AppShell {
  /** Starts the application again from its launch. */
  restart(): void
}

/**
 * Whether the browser keeps this app's stored data (session, settings, saved
 * tasks) when the device runs short of space, instead of clearing it.
 */
export interface StoragePersistence {
  /** Asks to keep it: true when kept, false when refused, null when this browser cannot be asked. */
  request(): Promise<boolean | null>
}

export interface Platform {
  storage: KeyValueStorage
  persistence: StoragePersistence
  credentials: CredentialStore
  documents: DocumentArea
  device: Device
  broadcast: Broadcast
  camera: Camera
  keys: HardwareKeys
  speech: Speech
  vibrator: Vibrator
  biometric: Biometric
  push: Push
  browser: Browser
  share: Share
  dialer: Dialer
  shell: AppShell
}
