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
 * An endpoint that the client calls under two spellings of one path. Routes
 * are case-insensitive, so the second spelling names the first with
 * `sameRouteAs`: one route serves both, with the same schemas.
 */
export interface RouteEntry {
  host: Host
  path: string
  sameRouteAs?: string
}

export const routes = {
  login: { host: 'auth', path: '/api/DealerAccount/login' },
  ModifyAccountPwd: { host: 'auth', path: '/api/DealerAccount/ModifyAccountPwd' },

  StoreAndAccountInfo: { host: 'tenant', path: '/api/dealer/StoreAndAccountInfo' },
  StoreSettingObjByKeys: { host: 'tenant', path: '/api/dealer/StoreSettingObjByKeys' },
  QueryDifferentIdentities: { host: 'tenant', path: '/api/Dealer/QueryDifferentIdentities' },
  SwitchIdentities: { host: 'tenant', path: '/api/Dealer/SwitchIdentities' },
  QueryStoreUnReadNoticTitles: { host: 'tenant', path: '/api/Dealer/QueryStoreUnReadNoticTitles' },
  SubmitDeviceInfo: { host: 'tenant', path: '/api/Dealer/SubmitDeviceInfo' },
  SendPush: { host: 'tenant', path: '/api/Demo/SendPush' },
  Logout: { host: 'tenant', path: '/api/Dealer/Logout' },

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

  QueryStorageReturnBills: { host: 'tenant', path: '/api/dealer/QueryStorageReturnBills' },
  QuerySingleReturnBillInfo: { host: 'tenant', path: '/api/dealer/QuerySingleReturnBillInfo' },
  CheckReturnBillInScanCodes: { host: 'tenant', path: '/api/dealer/CheckReturnBillInScanCodes' },
  SubmitScanReturnIn: { host: 'tenant', path: '/api/dealer/SubmitScanReturnIn' },
  OneKeyAcceptReturnBill: { host: 'tenant', path: '/api/dealer/OneKeyAcceptReturnBill' },
  RejectReturnBill: { host: 'tenant', path: '/api/dealer/RejectReturnBill' },
  StorageReturnBillToSale: { host: 'tenant', path: '/api/dealer/StorageReturnBillToSale' },
  CheckReturnInScanCodes: { host: 'tenant', path: '/api/dealer/CheckReturnInScanCodes' },
  SubmitScanCodeReturnIn: { host: 'tenant', path: '/api/dealer/SubmitScanCodeReturnIn' },
  CheckReturnInScanMixCodes: { host: 'tenant', path: '/api/dealer/CheckReturnInScanMixCodes' },
  SubmitScanMixCodesReturnIn: { host: 'tenant', path: '/api/dealer/SubmitScanMixCodesReturnIn' },
  SubmitScanMixCodes2Transfer: { host: 'tenant', path: '/api/dealer/SubmitScanMixCodes2Transfer' },
  QuerySingleDealer: { host: 'tenant', path: '/api/dealer/QuerySingleDealer' },
  QueryDealerOrgs: { host: 'tenant', path: '/api/dealer/QueryDealerOrgs' },
  CheckReturnOutScanCodes: { host: 'tenant', path: '/api/dealer/CheckReturnOutScanCodes' },
  /** The forms of typed quantities and of a whole purchase bill. */
  CreateStorageReturnBill: { host: 'tenant', path: '/api/dealer/CreateStorageReturnBill' },
  /** The scan form, which writes the path with a capital D. */
  CreateStorageReturnBillScan: {
    host: 'tenant',
    path: '/api/Dealer/CreateStorageReturnBill',
    sameRouteAs: 'CreateStorageReturnBill',
  },
  DelStorageReturnBill: { host: 'tenant', path: '/api/dealer/DelStorageReturnBill' },
  ModifyStorageReturnBillStatus: { host: 'tenant', path: '/api/dealer/ModifyStorageReturnBillStatus' },

  QueryStorageCheckBills: { host: 'tenant', path: '/api/dealer/QueryStorageCheckBills' },
  CreateStorageCheckBill: { host: 'tenant', path: '/api/dealer/CreateStorageCheckBill' },
} as const satisfies Record<string, RouteEntry>

export type RouteName = keyof typeof routes
