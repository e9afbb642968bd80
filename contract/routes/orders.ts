/** Orders (demand bills) from a dealer to its upstream: ordering, review, urging, voiding and shipping. */
export const SelfPrepaidDeposit = { name: 'SelfPrepaidDeposit', host: 'tenant', path: '/api/dealer/SelfPrepaidDeposit' } as const
export const QueryDealerDemandProducts = { name: 'QueryDealerDemandProducts', host: 'tenant', path: '/api/dealer/QueryDealerDemandProducts' } as const
export const QueryDemandBills = { name: 'QueryDemandBills', host: 'tenant', path: '/api/dealer/QueryDemandBills' } as const
export const QueryDemandBillItems = { name: 'QueryDemandBillItems', host: 'tenant', path: '/api/dealer/QueryDemandBillItems' } as const
export const CreateDemandBill = { name: 'CreateDemandBill', host: 'tenant', path: '/api/dealer/CreateDemandBill' } as const
export const ModifyDemandBill = { name: 'ModifyDemandBill', host: 'tenant', path: '/api/dealer/ModifyDemandBill' } as const
export const ModifyDemandBillStatus = { name: 'ModifyDemandBillStatus', host: 'tenant', path: '/api/dealer/ModifyDemandBillStatus' } as const
export const CancelDemandBill = { name: 'CancelDemandBill', host: 'tenant', path: '/api/dealer/CancelDemandBill' } as const
export const PressingOrderAudit = { name: 'PressingOrderAudit', host: 'tenant', path: '/api/dealer/PressingOrderAudit' } as const
export const OneKeySale = { name: 'OneKeySale', host: 'tenant', path: '/api/Dealer/OneKeySale' } as const
export const CheckDemandBillOutScanCodes = { name: 'CheckDemandBillOutScanCodes', host: 'tenant', path: '/api/dealer/CheckDemandBillOutScanCodes' } as const
