import { defineStore } from 'pinia'
import { ref } from 'vue'
import { config } from '@/config'
import { platform } from '@/platform'
import { defaultPlatformConfig, defaultSysConfig, type PlatformConfig } from './settings'
import type { AccountInfo, Identity, Org, StoreInfo } from '@contract/types'
import type { PdaBroadcastEntry, SysConfig } from './types'

export type * from './types'
export type { PlatformConfig } from './settings'

export function defaultPdaDevice(): Record<string, PdaBroadcastEntry> {
  return {
    iData: { Action: 'android.intent.action.SCANRESULT', StringExtra: 'value' },
    idata: { Action: 'android.intent.action.SCANRESULT', StringExtra: 'value' },
    SEUIC: { Action: 'com.android.server.scannerservice.broadcast', StringExtra: 'scannerdata' },
    alps: { Action: 'scan.rcv.message', StringExtra: 'barcodeData' },
    sunmi: { Action: 'com.sunmi.scanner.ACTION_DATA_CODE_RECEIVED', StringExtra: 'data' },
    PDA: { Action: config.defaultPdaAction, StringExtra: 'value' },
  }
}

/** Brands whose built-in scanner makes the device a PDA without asking. */
export const PDA_BRANDS = ['iData', 'idata', 'SEUIC']

export const useAppState = defineStore('AppState', () => {
  const WgtVersion = ref('res.20251102.22')
  const FixVersion = ref('')
  const AuthHost = ref(config.authHosts.production)
  const Source = ref('Dealer')
  const ServerHost = ref<string | null>('')
  const AuthToken = ref<string | null>('')
  const StoreInfo = ref<StoreInfo | null>(null)
  const AccountInfo = ref<AccountInfo | null>(null)
  const SysConfig = ref<SysConfig>(defaultSysConfig())
  const PdaDevice = ref<Record<string, PdaBroadcastEntry>>(defaultPdaDevice())
  const IsMobile = ref(true)
  const PlatformConfig = ref<PlatformConfig>(defaultPlatformConfig())
  const StoreOrgs = ref<Org[]>([])
  const FingerPrintAuth = ref(false)
  const Identities = ref<Identity[]>([])
  /**
   * The user has just chosen another identity, which signs in again: the home screen that follows does
   * not offer the choice once more. Not stored; the next sign-in or launch offers it again.
   */
  const IdentityJustChosen = ref(false)
  /** The browser's answer to keeping stored data under storage pressure; null until it answers, or when it cannot be asked. */
  const StorageKept = ref<boolean | null>(null)

  /** Empties the session; `AuthHost`, the settings and the rest keep their values. */
  function ClearSession() {
    AuthToken.value = null
    ServerHost.value = null
    AccountInfo.value = null
    StoreInfo.value = null
  }
  function SetPdaBroadcastAction(v: PdaBroadcastEntry) {
    // In place: the settings screen edits this same entry.
    const entry = PdaDevice.value.PDA
    if (entry) {
      entry.Action = v.Action
      entry.StringExtra = v.StringExtra
    } else {
      PdaDevice.value.PDA = { Action: v.Action, StringExtra: v.StringExtra }
    }
  }
  function SetConfig(v: SysConfig) {
    SysConfig.value = v
  }
  /** Stored as it is set: the launch handler reads it back before any session exists. */
  function SetFingerPrintAuth(v: boolean) {
    platform.storage.setJSON('FingerPrintAuth', v)
    FingerPrintAuth.value = v
  }

  return {
    WgtVersion,
    FixVersion,
    AuthHost,
    Source,
    ServerHost,
    AuthToken,
    StoreInfo,
    AccountInfo,
    SysConfig,
    PdaDevice,
    IsMobile,
    PlatformConfig,
    StoreOrgs,
    FingerPrintAuth,
    Identities,
    IdentityJustChosen,
    StorageKept,
    ClearSession,
    SetConfig,
    SetPdaBroadcastAction,
    SetFingerPrintAuth,
  }
})

export type AppStateStore = ReturnType<typeof useAppState>

/** Suffixes of the per-store records' keys. */
export const SYS_CONFIG_SUFFIX = '_SysConfig'
export const PDA_ACTION_SUFFIX = '_PdaBroadcastAction'

/** Key of a per-store record: the store's StoreID followed by the suffix. */
export function storeKey(state: AppStateStore, suffix: string): string {
  return `${state.StoreInfo?.StoreID ?? ''}${suffix}`
}

/**
 * Puts the settings record and the PDA entry in place and stores both under
 * the signed-in store; without a store (the session has just ended) there is
 * no key to store them under, and nothing is written.
 */
export function storeStoreSettings(state: AppStateStore, sys: SysConfig, pda: PdaBroadcastEntry): void {
  state.SetConfig(sys)
  state.SetPdaBroadcastAction(pda)
  if (!state.StoreInfo) return
  platform.storage.setJSON(storeKey(state, SYS_CONFIG_SUFFIX), state.SysConfig)
  const entry = state.PdaDevice.PDA
  if (entry) platform.storage.setJSON(storeKey(state, PDA_ACTION_SUFFIX), { Action: entry.Action, StringExtra: entry.StringExtra })
}
