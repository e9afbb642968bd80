/**
 * The launch handler: decides phone or PDA mode and restores a stored session
 * into the application state when the process starts.
 */
import { platform } from '@/platform'
import type { PushMessage } from '@/platform/types'
import { open } from '@/utils/navigation'
import { PDA_ACTION_SUFFIX, PDA_BRANDS, SYS_CONFIG_SUFFIX, defaultPdaDevice, storeKey, type AppStateStore } from './AppState'
import { defaultSysConfig } from './settings'
import type { AccountInfo, StoreInfo } from '@contract/types'
import type { PdaBroadcastEntry, SysConfig } from './types'
import { parsePushMessage } from './push'

export const NOTICE_OPEN_DELAY_MS = 500

type Stop = () => void

let permissionExplainer: (() => Stop) | null = null

/**
 * A native shell on the Huawei store registers the listener that explains each
 * permission request to the user; the web build has none.
 */
export function setPermissionExplainer(start: (() => Stop) | null): void {
  permissionExplainer = start
}

/** A stored text; tolerates a value that was written as a JSON string. */
function readText(key: string): string {
  const raw = platform.storage.get(key)
  if (raw === null) return ''
  if (raw.startsWith('"')) {
    try {
      const v: unknown = JSON.parse(raw)
      if (typeof v === 'string') return v
    } catch {
      /* a plain text that happens to begin with a quote */
    }
  }
  return raw
}

function readRecord<T>(key: string): T | null {
  const v = platform.storage.getJSON<T>(key)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : null
}

/** A stored settings record from before the length limit existed gets it switched on, in memory only. */
export function upgradeSysConfig(stored: SysConfig): SysConfig {
  if (stored.LimitCodeInit === true) return stored
  return { ...stored, LimitCodeInit: true, LimitCodeLength: true, LimitCodeLengthItems: [15, 16] }
}

/**
 * Settings saved while the server named the dealer's own shop as the store are
 * under the shop's StoreID (the account's StoreID); the store is now the
 * company's, and the first time it has no settings of its own it takes them
 * over, so an upgrade keeps what the user set.
 */
function takeOverShopSettings(state: AppStateStore): void {
  const shop = state.AccountInfo?.StoreID
  if (!state.StoreInfo || shop === undefined || shop === null || String(shop) === String(state.StoreInfo.StoreID)) return
  try {
    for (const suffix of [SYS_CONFIG_SUFFIX, PDA_ACTION_SUFFIX]) {
      const key = storeKey(state, suffix)
      const saved = platform.storage.get(`${shop}${suffix}`)
      if (saved !== null && platform.storage.get(key) === null) platform.storage.set(key, saved)
    }
  } catch (e) {
    console.warn('shop settings not taken over', e)
  }
}

/**
 * Puts the signed-in store's saved settings (scan settings, PDA broadcast) in
 * effect: at launch, and again whenever a sign-in or an identity switch brings
 * a store, so a store without saved settings starts from the defaults rather
 * than from the previous store's.
 */
export function applyStoreSettings(state: AppStateStore): void {
  takeOverShopSettings(state)
  const sys = readRecord<SysConfig>(storeKey(state, SYS_CONFIG_SUFFIX))
  state.SysConfig = sys ? upgradeSysConfig(sys) : defaultSysConfig()
  state.IsMobile = !PDA_BRANDS.includes(platform.device.facts().brand) && state.SysConfig.IsPDA !== true

  const pda = readRecord<PdaBroadcastEntry>(storeKey(state, PDA_ACTION_SUFFIX))
  const fallback = defaultPdaDevice().PDA!
  state.SetPdaBroadcastAction(
    pda && typeof pda.Action === 'string' && typeof pda.StringExtra === 'string' ? pda : fallback,
  )
}

/** Runs once at process start; the returned function stops what it started. */
export function runLaunch(state: AppStateStore): Stop {
  const stops: Stop[] = []
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const facts = platform.device.facts()
  state.IsMobile = !PDA_BRANDS.includes(facts.brand)
  const fingerprint = platform.storage.getJSON<boolean>('FingerPrintAuth') === true
  try {
    state.SetFingerPrintAuth(fingerprint)
  } catch (e) {
    // Storage that refuses writes must not stop the launch; the value was read from it anyway.
    console.warn('FingerPrintAuth not written back', e)
    state.FingerPrintAuth = fingerprint
  }

  // Saved tasks live in the browser's storage, which a browser may clear when space runs short.
  platform.persistence.request().then(
    (kept) => {
      state.StorageKept = kept
    },
    (e: unknown) => console.warn('persistent storage not asked', e),
  )

  const token = readText('AuthToken')
  if (token !== '') {
    state.AuthToken = token
    state.ServerHost = readText('ServerHost')
    state.AccountInfo = readRecord<AccountInfo>('AccountInfo')
    state.StoreInfo = readRecord<StoreInfo>('StoreInfo')

    applyStoreSettings(state)

    stops.push(
      platform.push.subscribe((message: PushMessage) => {
        const data = parsePushMessage(message)
        if (data?.Page !== 'Notics') return
        const timer = setTimeout(() => {
          timers.delete(timer)
          open('pages/Notic')
        }, NOTICE_OPEN_DELAY_MS)
        timers.add(timer)
      }),
    )
  }

  if (facts.channel === 'huawei' && permissionExplainer) stops.push(permissionExplainer())

  return () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    for (const stop of stops.splice(0)) stop()
  }
}
