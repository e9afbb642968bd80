/**
 * Every setting a screen reads, with its default in one place: the per-store
 * scan and behaviour record (`SysConfig`, kept on the device) and the
 * platform switches (`PlatformConfig`, loaded from the server at home start).
 * Screens read them through the accessors below, never by key text.
 */
import { PLATFORM_SWITCHES, type PlatformSwitch } from '@contract/rules/store-settings'
import type { SysConfig } from './types'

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

/** The on/off fields of `SysConfig`. */
type NamedFields = { [K in keyof SysConfig as string extends K ? never : number extends K ? never : K]-?: SysConfig[K] }
export type SysFlag = { [K in keyof NamedFields]: NonNullable<NamedFields[K]> extends boolean ? K : never }[keyof NamedFields]

/**
 * A stored record replaces the defaults whole, so a flag it lacks is absent
 * and counts as off (not as its default).
 */
export function sysFlag(cfg: SysConfig, key: SysFlag): boolean {
  return cfg[key] === true
}

/**
 * Each platform switch (`PLATFORM_SWITCHES`, in the order the server is asked
 * for them) with its value before the server's answer arrives; `undefined` is a switch that
 * is absent until then. The answer replaces the whole record, so a switch the
 * server leaves out is absent afterwards.
 */
export const PLATFORM_SWITCH_DEFAULTS = {
  DealerChaosScanIn: '0',
  DealerAutoAccept: '0',
  SkipLevelReturn: '0',
  DealerScanDisableProduce: '0',
  DealerScanDisableSale: '0',
  DealerScanDisableMaterial: '0',
  EnableStoreOrg: '0',
  StorageLogCount: undefined,
  DealerUnDisplayBillAmount: '0',
  CustomerAllowRepeat: undefined,
  ConnectBrivo: undefined,
  CustomerPrepaidDeposit: undefined,
} as const satisfies Record<PlatformSwitch, '0' | undefined>

export type { PlatformSwitch }

/** The platform switches as the server sent them, "0" or "1" each; a switch it left out is absent. */
export type PlatformConfig = Partial<Record<PlatformSwitch, string>>

export const PLATFORM_CONFIG_KEYS: readonly PlatformSwitch[] = PLATFORM_SWITCHES

export function defaultPlatformConfig(): PlatformConfig {
  const cfg: PlatformConfig = {}
  for (const key of PLATFORM_CONFIG_KEYS) {
    const v = PLATFORM_SWITCH_DEFAULTS[key]
    if (v !== undefined) cfg[key] = v
  }
  return cfg
}

/** A switch is on only when its value is exactly "1". */
export function switchOn(cfg: PlatformConfig, key: PlatformSwitch): boolean {
  return cfg[key] === '1'
}

/** Some readers act only on a switch that is exactly "0"; an absent one is neither on nor off. */
export function switchOff(cfg: PlatformConfig, key: PlatformSwitch): boolean {
  return cfg[key] === '0'
}

interface Settings {
  SysConfig: SysConfig
  PlatformConfig: PlatformConfig
}

/** Mixed scan-in: allowed by the platform and switched on for the store. */
export const mixedScanInOn = (s: Settings): boolean =>
  switchOn(s.PlatformConfig, 'DealerChaosScanIn') && sysFlag(s.SysConfig, 'InStorageChaosScan')

/** The one-tap receipt of a whole bill is offered while the platform does not receive automatically. */
export const oneKeyAcceptOffered = (s: Pick<Settings, 'PlatformConfig'>): boolean =>
  switchOff(s.PlatformConfig, 'DealerAutoAccept')

export const billAmountsHidden = (s: Pick<Settings, 'PlatformConfig'>): boolean =>
  switchOn(s.PlatformConfig, 'DealerUnDisplayBillAmount')

/** The platform keeps registered stock counts beside the booked ones. */
export const registeredStockOn = (s: Pick<Settings, 'PlatformConfig'>): boolean =>
  switchOn(s.PlatformConfig, 'StorageLogCount')

/** The account may hold several identities, which home then loads. */
export const identitiesAllowed = (s: Pick<Settings, 'PlatformConfig'>): boolean =>
  switchOn(s.PlatformConfig, 'CustomerAllowRepeat')

/** Code lengths accepted while a stored record has no list of its own. */
const DEFAULT_LENGTH_TEXT = '15,16'

/** The settings screen's length field: the accepted lengths joined by ",". */
export function lengthTextOf(cfg: SysConfig): string {
  return Array.isArray(cfg.LimitCodeLengthItems) ? cfg.LimitCodeLengthItems.join(',') : DEFAULT_LENGTH_TEXT
}

/**
 * The lengths typed in the length field: split at ",", blanks and "，"; an
 * empty piece between two separators counts as 0, a piece that is no number is dropped.
 */
export function parseLengthText(text: string): number[] {
  return text
    .split(/[,，\s]/)
    .map(Number)
    .filter((n) => !Number.isNaN(n))
}

/**
 * Takes the length field into the record while the limit is on; a field that
 * names no length (empty, letters, a lone 0) switches the limit off. With the
 * limit off the field is not read and the list keeps its values.
 */
export function applyLengthText(cfg: SysConfig, text: string): void {
  if (cfg.LimitCodeLength !== true) return
  if (text === '') {
    cfg.LimitCodeLength = false
    return
  }
  const items = parseLengthText(text)
  cfg.LimitCodeLengthItems = items
  if (items.length === 0 || (items.length === 1 && items[0] === 0)) cfg.LimitCodeLength = false
}

/** An account with an upstream dealer may return straight to the company. */
export const skipLevelReturnOn = (s: Pick<Settings, 'PlatformConfig'>): boolean =>
  switchOn(s.PlatformConfig, 'SkipLevelReturn')

/** The company's organisations are the company destinations of a return. */
export const storeOrgsOn = (s: Pick<Settings, 'PlatformConfig'>): boolean =>
  switchOn(s.PlatformConfig, 'EnableStoreOrg')
