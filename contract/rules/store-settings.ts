/**
 * Keys of a store's settings, texts on the server. The platform switches ("1"
 * is on) are what the client asks for at home start, in this order; a screen
 * asks for the other keys itself.
 */
export const PLATFORM_SWITCHES = [
  'DealerChaosScanIn',
  'DealerAutoAccept',
  'SkipLevelReturn',
  'DealerScanDisableProduce',
  'DealerScanDisableSale',
  'DealerScanDisableMaterial',
  'EnableStoreOrg',
  'StorageLogCount',
  'DealerUnDisplayBillAmount',
  'CustomerAllowRepeat',
  'ConnectBrivo',
  'CustomerPrepaidDeposit',
] as const

export type PlatformSwitch = (typeof PLATFORM_SWITCHES)[number]

/** Every key a store has a setting under: the switches, whether the customer list offers stock, the customers' account prefix. */
export type StoreSettingKey = PlatformSwitch | 'ShowDealerStorages' | 'DealerAccountPre'
