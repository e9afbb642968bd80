/** The signed-in store as the server sends it (fields beyond these pass through). */
export interface StoreInfo {
  StoreID: string | number
  StoreName: string
  StoreNum?: string
  StoreEdition?: string | number
  [key: string]: unknown
}

/** The signed-in account as the server sends it. */
export interface AccountInfo {
  ID: number
  AccountName: string
  SalerName: string
  Tel?: string
  Level?: number
  Address?: string
  DealerLevel?: number
  PID?: number
  StoreID?: string | number
  [key: string]: unknown
}

/** Per-store scanning and behaviour settings. A field a stored record lacks is absent and counts as false. */
export interface SysConfig {
  IsOpenTTS?: boolean
  StorageStrict?: boolean
  DemandScanStrict?: boolean
  CodeCompatible?: boolean
  CutPosition?: boolean
  CutStart?: number
  CutLength?: number
  IsPDA?: boolean
  LimitCodeLength?: boolean
  LimitCodeLengthItems?: number[]
  LimitCodeInit?: boolean
  DisableHomePageWarnIdentities?: boolean
  CustomerMergeQuery?: boolean
  InStorageChaosScan?: boolean
  CodeType?: string
  IsUseStack?: boolean
  StackPackageCount?: number
  [key: string]: unknown
}

export interface PdaBroadcastEntry {
  Action: string
  StringExtra: string
}

export interface OrgRecord {
  StoreID: string | number
  OrgName: string
  OrgType?: string | number
  OrgAddress?: string
  [key: string]: unknown
}

export interface Identity {
  CustomerId: number
  PCustomerName: string
  SaleProductNames: string[]
  [key: string]: unknown
}
