import { defineStore } from 'pinia'
import { ref } from 'vue'
import { config } from '@/config'
import { platform } from '@/platform'
import type {
  AccountInfo,
  Identity,
  OrgRecord,
  PdaBroadcastEntry,
  PlatformConfig,
  StoreInfo,
  SysConfig,
} from './types'

export type * from './types'

export function defaultSysConfig(): SysConfig {
  return {
    IsOpenTTS: true,
    StorageStrict: true,
    DemandScanStrict: true,
    CodeCompatible: false,
    CutPosition: false,
    CutStart: 0,
    CutLength: 16,
    IsPDA: false,
    LimitCodeLength: true,
    LimitCodeLengthItems: [15, 16],
    LimitCodeInit: true,
    DisableHomePageWarnIdentities: false,
    CustomerMergeQuery: false,
    CodeType: '单标签码',
    IsUseStack: false,
    StackPackageCount: 10,
  }
}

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

export function defaultPlatformConfig(): PlatformConfig {
  return {
    DealerChaosScanIn: '0',
    DealerAutoAccept: '0',
    SkipLevelReturn: '0',
    DealerScanDisableProduce: '0',
    DealerScanDisableSale: '0',
    DealerScanDisableMaterial: '0',
    EnableStoreOrg: '0',
    DealerUnDisplayBillAmount: '0',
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
  const StoreOrgs = ref<OrgRecord[]>([])
  const FingerPrintAuth = ref(false)
  const Identities = ref<Identity[]>([])

  function SetIsMobile(v: boolean) {
    IsMobile.value = v
  }
  function SetToken(v: string | null) {
    AuthToken.value = v
  }
  function SetServerHost(v: string | null) {
    ServerHost.value = v
  }
  function SetStoreInfo(v: StoreInfo | null) {
    StoreInfo.value = v
  }
  function SetAccountInfo(v: AccountInfo | null) {
    AccountInfo.value = v
  }
  function SetConfig(v: SysConfig) {
    SysConfig.value = v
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
  function SetAuthHost(v: string) {
    AuthHost.value = v
  }
  function SetPlatformConfig(v: PlatformConfig) {
    PlatformConfig.value = v
  }
  function SetFingerPrintAuth(v: boolean) {
    platform.storage.setJSON('FingerPrintAuth', v)
    FingerPrintAuth.value = v
  }
  function SetIdentities(v: Identity[]) {
    Identities.value = v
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
    SetIsMobile,
    SetToken,
    SetServerHost,
    SetStoreInfo,
    SetAccountInfo,
    SetConfig,
    SetPdaBroadcastAction,
    SetAuthHost,
    SetPlatformConfig,
    SetFingerPrintAuth,
    SetIdentities,
  }
})

export type AppStateStore = ReturnType<typeof useAppState>

/** Key of a per-store record: the store's StoreID followed by the suffix. */
export function storeKey(state: AppStateStore, suffix: string): string {
  return `${state.StoreInfo?.StoreID ?? ''}${suffix}`
}
