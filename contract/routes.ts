/**
 * Every endpoint the client calls, by name: the host that serves it and its
 * path exactly as the client sends it (the servers route case-insensitively,
 * so the letter case is the one each screen has always written).
 *
 * Plain data without imports: the client bundles this table, while the
 * schemas of the same names stay on the server and in type positions.
 */
export type Host = 'auth' | 'tenant'

/**
 * `token`: the call carries the session token although it goes to the
 * authentication host (which otherwise gets none).
 */
export interface RouteDef {
  host: Host
  path: string
  token?: boolean
}

export const routes = {
  login: { host: 'auth', path: '/api/DealerAccount/login' },
  ModifyAccountPwd: { host: 'auth', path: '/api/DealerAccount/ModifyAccountPwd', token: true },

  StoreAndAccountInfo: { host: 'tenant', path: '/api/dealer/StoreAndAccountInfo' },
  StoreSettingObjByKeys: { host: 'tenant', path: '/api/dealer/StoreSettingObjByKeys' },
  QueryDifferentIdentities: { host: 'tenant', path: '/api/Dealer/QueryDifferentIdentities' },
  SwitchIdentities: { host: 'tenant', path: '/api/Dealer/SwitchIdentities' },
  QueryStoreUnReadNoticTitles: { host: 'tenant', path: '/api/Dealer/QueryStoreUnReadNoticTitles' },
  SubmitDeviceInfo: { host: 'tenant', path: '/api/Dealer/SubmitDeviceInfo' },
  SendPush: { host: 'tenant', path: '/api/Demo/SendPush' },
  Logout: { host: 'tenant', path: '/api/Dealer/Logout' },

  // Account screen: deletion and the version query of the update check.
  DelAccount: { host: 'tenant', path: '/api/Dealer/DelAccount' },
  LastVersion: { host: 'auth', path: '/api/Update/LastVersion' },

  CheckInScanCodes: { host: 'tenant', path: '/api/dealer/CheckInScanCodes' },
  SubmitScanIn: { host: 'tenant', path: '/api/dealer/SubmitScanIn' },
  CheckOutScanCodes: { host: 'tenant', path: '/api/dealer/CheckOutScanCodes' },
  SubmitScanOut: { host: 'tenant', path: '/api/dealer/SubmitScanOut' },
  SubmitDealerExceptionCodeCheck: { host: 'tenant', path: '/api/dealer/SubmitDealerExceptionCodeCheck' },
  QueryDealers: { host: 'tenant', path: '/api/Dealer/QueryDealers' },

  QueryDealerProductStorages: { host: 'tenant', path: '/api/dealer/QueryDealerProductStorages' },
  QueryDealerStorageItemLog: { host: 'tenant', path: '/api/dealer/QueryDealerStorageItemLog' },
  QueryStorageLogCounts: { host: 'tenant', path: '/api/Dealer/QueryStorageLogCounts' },
  RecordStorageLogCount: { host: 'tenant', path: '/api/dealer/RecordStorageLogCount' },

  QuerySaleBills: { host: 'tenant', path: '/api/dealer/QuerySaleBills' },
  OneKeyAccept: { host: 'tenant', path: '/api/Dealer/OneKeyAccept' },
  QuerySingleSaleBillItems: { host: 'tenant', path: '/api/dealer/QuerySingleSaleBillItems' },
  QuerySaleTransports: { host: 'tenant', path: '/api/dealer/QuerySaleTransports' },
} as const satisfies Record<string, RouteDef>

export type RouteName = keyof typeof routes
