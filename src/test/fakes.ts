/**
 * In-memory stand-ins for every device facility, for unit tests. Each fake
 * records what was asked of it and lets the test play the device's part.
 */
import type {
  AppShell,
  Biometric,
  BiometricResult,
  Broadcast,
  Browser,
  Camera,
  CameraPermission,
  CredentialStore,
  Device,
  Dialer,
  DeviceFacts,
  DocumentArea,
  DocumentJournal,
  HardwareKeys,
  KeyValueStorage,
  Platform,
  Push,
  PushMessage,
  ScanModule,
  ScanModuleResult,
  Share,
  Speech,
  StoragePersistence,
  Vibrator,
} from '@/platform/types'

export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  get(key: string) {
    return this.data.get(key) ?? null
  }
  set(key: string, value: string) {
    this.data.set(key, value)
  }
  remove(key: string) {
    this.data.delete(key)
  }
  getJSON<T = unknown>(key: string): T | null {
    const v = this.data.get(key)
    if (v === undefined) return null
    try {
      return JSON.parse(v) as T
    } catch {
      return null
    }
  }
  setJSON(key: string, value: unknown) {
    this.data.set(key, JSON.stringify(value))
  }
}

export class FakeCredentials implements CredentialStore {
  readonly data = new Map<string, string>()
  async get(key: string) {
    return this.data.get(key) ?? null
  }
  async set(key: string, value: string) {
    this.data.set(key, value)
  }
  async remove(key: string) {
    this.data.delete(key)
  }
}

export class FakeDocuments implements DocumentArea {
  /** folder → file name → text */
  readonly dirs = new Map<string, Map<string, string>>()
  /** Makes the next write fail (a full disk); the file keeps its old text. */
  failNextWrite: Error | null = null
  async ensureDir(dir: string) {
    if (!this.dirs.has(dir)) this.dirs.set(dir, new Map())
  }
  async list(dir: string) {
    return [...(this.dirs.get(dir)?.keys() ?? [])].sort()
  }
  async read(dir: string, name: string) {
    return this.dirs.get(dir)?.get(name) ?? null
  }
  async write(dir: string, name: string, text: string) {
    if (this.failNextWrite) {
      const e = this.failNextWrite
      this.failNextWrite = null
      throw e
    }
    await this.ensureDir(dir)
    this.dirs.get(dir)!.set(name, text)
  }
  async remove(dir: string, name: string) {
    if (this.openJournals.has(`${dir}/${name}`)) throw new Error(`NoModificationAllowedError: ${name} is open`)
    this.dirs.get(dir)?.delete(name)
  }

  /** Off by default, as where sync access handles are missing: callers then rewrite whole files. */
  journals = false
  /** Files held open by a journal (such a file cannot be removed). */
  readonly openJournals = new Set<string>()
  /** Every append, as it lands. */
  readonly appended: string[] = []

  async openJournal(dir: string, name: string): Promise<DocumentJournal | null> {
    if (!this.journals) return null
    const path = `${dir}/${name}`
    await this.ensureDir(dir)
    const files = this.dirs.get(dir)!
    const text = files.get(name) ?? ''
    files.set(name, text.slice(0, text.lastIndexOf('\n') + 1))
    this.openJournals.add(path)
    let closed = false
    const usable = () => {
      if (closed) throw new Error('journal closed')
    }
    return {
      openedSize: files.get(name)!.length,
      append: async (t) => {
        usable()
        files.set(name, (files.get(name) ?? '') + t)
        this.appended.push(t)
      },
      truncate: async () => {
        usable()
        files.set(name, '')
      },
      close: async () => {
        closed = true
        this.openJournals.delete(path)
      },
    }
  }
}

export class FakeDevice implements Device {
  info: DeviceFacts = {
    brand: 'Xiaomi',
    model: 'Redmi Note 12',
    platform: 'android',
    osVersion: 'Android 13',
    deviceId: 'fake-device-id',
    channel: 'web',
    appVersion: '1.0.0',
  }
  constructor(facts: Partial<DeviceFacts> = {}) {
    Object.assign(this.info, facts)
  }
  facts() {
    return { ...this.info }
  }
}

export class FakeBroadcast implements Broadcast {
  registered: { action: string; extra: string; handler: (text: string) => void } | null = null
  register(action: string, extra: string, handler: (text: string) => void) {
    this.registered = { action, extra, handler }
  }
  /** A broadcast as the system sends it; only the registered action with its extra reaches the handler. */
  fire(action: string, extras: Record<string, string>) {
    const r = this.registered
    if (!r || r.action !== action) return
    const text = extras[r.extra]
    if (typeof text === 'string') r.handler(text)
  }
}

export class FakeScanModule implements ScanModule {
  starts = 0
  private handlers: ((r: ScanModuleResult) => void)[] = []
  startSingleScan() {
    this.starts++
  }
  onResult(handler: (r: ScanModuleResult) => void) {
    this.handlers.push(handler)
  }
  /** The module reports a result (a read is `{ action: 'scan_for_single', data }`). */
  report(result: ScanModuleResult) {
    for (const h of this.handlers) h(result)
  }
}

export class FakeCamera implements Camera {
  permission: CameraPermission = 'granted'
  /** What each permission request answers, in turn; `permission` once they are used up. */
  requestAnswers: CameraPermission[] = []
  checkError: Error | null = null
  checks = 0
  requests = 0
  settingsOpened = 0
  /** null: the module cannot be loaded. */
  module: FakeScanModule | null = new FakeScanModule()
  moduleLoads = 0
  /** Texts the platform scan screen returns, in turn (null = cancelled). */
  screenResults: (string | null)[] = []
  screensOpened = 0

  async checkPermission() {
    this.checks++
    if (this.checkError) throw this.checkError
    return this.permission
  }
  async requestPermission() {
    this.requests++
    const answer = this.requestAnswers.shift() ?? this.permission
    if (answer === 'granted') this.permission = 'granted'
    return answer
  }
  openPermissionSettings() {
    this.settingsOpened++
  }
  async loadScanModule() {
    this.moduleLoads++
    return this.module
  }
  async scanScreen() {
    this.screensOpened++
    return this.screenResults.shift() ?? null
  }
}

export class FakeKeys implements HardwareKeys {
  private handlers = new Set<(code: number) => void>()
  onKeyDown(handler: (code: number) => void) {
    this.handlers.add(handler)
    return () => {
      this.handlers.delete(handler)
    }
  }
  get listeners() {
    return this.handlers.size
  }
  press(code: number) {
    for (const h of this.handlers) h(code)
  }
}

/** Speech with a queue: `queue[0]` is speaking; "flush" empties the queue first. */
export class FakeSpeech implements Speech {
  initialised = false
  available = true
  readonly calls: { text: string; mode: 'flush' | 'add' }[] = []
  queue: string[] = []
  async init() {
    this.initialised = true
    return this.available
  }
  speak(text: string, mode: 'flush' | 'add') {
    this.calls.push({ text, mode })
    if (mode === 'flush') this.queue = []
    this.queue.push(text)
  }
  /** The text being spoken ends; the next queued one starts. */
  finishCurrent() {
    this.queue.shift()
  }
}

export class FakeVibrator implements Vibrator {
  readonly calls: (number | undefined)[] = []
  vibrate(ms?: number) {
    this.calls.push(ms)
  }
}

export class FakeBiometric implements Biometric {
  supported = true
  enrolled = false
  nextResult: BiometricResult = { code: 0 }
  /** The check cannot be started: authenticate throws. */
  unavailable = false
  readonly requests: { challenge: string; prompt?: string; userName?: string }[] = []
  async isSupported() {
    return this.supported
  }
  async isEnrolled() {
    return this.enrolled
  }
  async enroll(challenge: string, userName: string) {
    this.requests.push({ challenge, userName })
    if (this.unavailable) throw new Error('biometric unavailable')
    if (this.nextResult.code === 0) this.enrolled = true
    return this.nextResult
  }
  async authenticate(challenge: string, prompt: string) {
    this.requests.push({ challenge, prompt })
    if (this.unavailable) throw new Error('biometric unavailable')
    return this.nextResult
  }
}

export class FakePush implements Push {
  id = 'fake-push-client'
  private handlers = new Set<(m: PushMessage) => void>()
  clientId() {
    return this.id
  }
  subscribe(handler: (m: PushMessage) => void) {
    this.handlers.add(handler)
    return () => {
      this.handlers.delete(handler)
    }
  }
  get subscribers() {
    return this.handlers.size
  }
  deliver(message: PushMessage) {
    for (const h of this.handlers) h(message)
  }
}

export class FakeBrowser implements Browser {
  readonly opened: { url: string; inApp: boolean }[] = []
  openExternal(url: string) {
    this.opened.push({ url, inApp: false })
  }
  openInApp(url: string) {
    this.opened.push({ url, inApp: true })
  }
}

export class FakeShare implements Share {
  readonly saved: { name: string; blob: Blob }[] = []
  readonly shared: { name: string; blob: Blob; title?: string }[] = []
  /** What the share sheet answers; "unavailable" plays a platform that cannot share files. */
  outcome: 'shared' | 'cancelled' | 'unavailable' = 'shared'
  failSave: Error | null = null
  async saveFile(blob: Blob, name: string) {
    if (this.failSave) throw this.failSave
    this.saved.push({ name, blob })
  }
  async shareFile(blob: Blob, name: string, title?: string) {
    this.shared.push({ name, blob, title })
    return this.outcome
  }
}

export class FakeDialer implements Dialer {
  readonly dialled: string[] = []
  dial(number: string) {
    this.dialled.push(number)
  }
}

export class FakeShell implements AppShell {
  restarts = 0
  restart() {
    this.restarts++
  }
}

export class FakePersistence implements StoragePersistence {
  /** What the browser answers; the test sets it. */
  answer: boolean | null = true
  asked = 0
  async request() {
    this.asked++
    return this.answer
  }
}

export interface FakePlatform extends Platform {
  storage: FakeStorage
  persistence: FakePersistence
  credentials: FakeCredentials
  documents: FakeDocuments
  device: FakeDevice
  broadcast: FakeBroadcast
  camera: FakeCamera
  keys: FakeKeys
  speech: FakeSpeech
  vibrator: FakeVibrator
  biometric: FakeBiometric
  push: FakePush
  browser: FakeBrowser
  share: FakeShare
  dialer: FakeDialer
  shell: FakeShell
}

/** A full set of fakes; pass it to `setPlatform` or straight to the code under test. */
export function fakePlatform(device: Partial<DeviceFacts> = {}): FakePlatform {
  return {
    storage: new FakeStorage(),
    persistence: new FakePersistence(),
    credentials: new FakeCredentials(),
    documents: new FakeDocuments(),
    device: new FakeDevice(device),
    broadcast: new FakeBroadcast(),
    camera: new FakeCamera(),
    keys: new FakeKeys(),
    speech: new FakeSpeech(),
    vibrator: new FakeVibrator(),
    biometric: new FakeBiometric(),
    push: new FakePush(),
    browser: new FakeBrowser(),
    share: new FakeShare(),
    dialer: new FakeDialer(),
    shell: new FakeShell(),
  }
}
