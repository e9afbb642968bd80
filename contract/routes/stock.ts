/** Stock per package spec, its log, and registered counts of customers' stock. */
export const QueryDealerProductStorages = { name: 'QueryDealerProductStorages', host: 'tenant', path: '/api/dealer/QueryDealerProductStorages' } as const
export const QueryDealerStorageItemLog = { name: 'QueryDealerStorageItemLog', host: 'tenant', path: '/api/dealer/QueryDealerStorageItemLog' } as const
export const QueryStorageLogCounts = { name: 'QueryStorageLogCounts', host: 'tenant', path: '/api/Dealer/QueryStorageLogCounts' } as const
export const RecordStorageLogCount = { name: 'RecordStorageLogCount', host: 'tenant', path: '/api/dealer/RecordStorageLogCount' } as const
