/** Return bills and their sign-in, return scan sign-ins, mixed-code transfer, organisations. */
export const QueryStorageReturnBills = { name: 'QueryStorageReturnBills', host: 'tenant', path: '/api/dealer/QueryStorageReturnBills' } as const
export const QuerySingleReturnBillInfo = { name: 'QuerySingleReturnBillInfo', host: 'tenant', path: '/api/dealer/QuerySingleReturnBillInfo' } as const
export const CheckReturnBillInScanCodes = { name: 'CheckReturnBillInScanCodes', host: 'tenant', path: '/api/dealer/CheckReturnBillInScanCodes' } as const
export const SubmitScanReturnIn = { name: 'SubmitScanReturnIn', host: 'tenant', path: '/api/dealer/SubmitScanReturnIn' } as const
export const OneKeyAcceptReturnBill = { name: 'OneKeyAcceptReturnBill', host: 'tenant', path: '/api/dealer/OneKeyAcceptReturnBill' } as const
export const RejectReturnBill = { name: 'RejectReturnBill', host: 'tenant', path: '/api/dealer/RejectReturnBill' } as const
export const StorageReturnBillToSale = { name: 'StorageReturnBillToSale', host: 'tenant', path: '/api/dealer/StorageReturnBillToSale' } as const
export const CheckReturnInScanCodes = { name: 'CheckReturnInScanCodes', host: 'tenant', path: '/api/dealer/CheckReturnInScanCodes' } as const
export const SubmitScanCodeReturnIn = { name: 'SubmitScanCodeReturnIn', host: 'tenant', path: '/api/dealer/SubmitScanCodeReturnIn' } as const
export const CheckReturnInScanMixCodes = { name: 'CheckReturnInScanMixCodes', host: 'tenant', path: '/api/dealer/CheckReturnInScanMixCodes' } as const
export const SubmitScanMixCodesReturnIn = { name: 'SubmitScanMixCodesReturnIn', host: 'tenant', path: '/api/dealer/SubmitScanMixCodesReturnIn' } as const
export const SubmitScanMixCodes2Transfer = { name: 'SubmitScanMixCodes2Transfer', host: 'tenant', path: '/api/dealer/SubmitScanMixCodes2Transfer' } as const
export const QuerySingleDealer = { name: 'QuerySingleDealer', host: 'tenant', path: '/api/dealer/QuerySingleDealer' } as const
export const QueryDealerOrgs = { name: 'QueryDealerOrgs', host: 'tenant', path: '/api/dealer/QueryDealerOrgs' } as const
export const CheckReturnOutScanCodes = { name: 'CheckReturnOutScanCodes', host: 'tenant', path: '/api/dealer/CheckReturnOutScanCodes' } as const
/** The forms of typed quantities and of a whole purchase bill. */
export const CreateStorageReturnBill = { name: 'CreateStorageReturnBill', host: 'tenant', path: '/api/dealer/CreateStorageReturnBill' } as const
/** The scan form, which writes the path with a capital D. */
export const CreateStorageReturnBillScan = { name: 'CreateStorageReturnBillScan', host: 'tenant', path: '/api/Dealer/CreateStorageReturnBill', sameRouteAs: 'CreateStorageReturnBill' } as const
export const DelStorageReturnBill = { name: 'DelStorageReturnBill', host: 'tenant', path: '/api/dealer/DelStorageReturnBill' } as const
export const ModifyStorageReturnBillStatus = { name: 'ModifyStorageReturnBillStatus', host: 'tenant', path: '/api/dealer/ModifyStorageReturnBillStatus' } as const
