/** Scanning goods in and out, and the customers goods are sold to. */
export const CheckInScanCodes = { name: 'CheckInScanCodes', host: 'tenant', path: '/api/dealer/CheckInScanCodes' } as const
export const SubmitScanIn = { name: 'SubmitScanIn', host: 'tenant', path: '/api/dealer/SubmitScanIn' } as const
export const CheckOutScanCodes = { name: 'CheckOutScanCodes', host: 'tenant', path: '/api/dealer/CheckOutScanCodes' } as const
export const SubmitScanOut = { name: 'SubmitScanOut', host: 'tenant', path: '/api/dealer/SubmitScanOut' } as const
export const SubmitDealerExceptionCodeCheck = { name: 'SubmitDealerExceptionCodeCheck', host: 'tenant', path: '/api/dealer/SubmitDealerExceptionCodeCheck' } as const
export const QueryDealers = { name: 'QueryDealers', host: 'tenant', path: '/api/Dealer/QueryDealers' } as const
