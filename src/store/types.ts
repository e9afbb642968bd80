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
