/** The session, the store and account, identities, notices, the device report. */
export const StoreAndAccountInfo = { name: 'StoreAndAccountInfo', host: 'tenant', path: '/api/dealer/StoreAndAccountInfo' } as const
export const StoreSettingObjByKeys = { name: 'StoreSettingObjByKeys', host: 'tenant', path: '/api/dealer/StoreSettingObjByKeys' } as const
export const QueryDifferentIdentities = { name: 'QueryDifferentIdentities', host: 'tenant', path: '/api/Dealer/QueryDifferentIdentities' } as const
export const SwitchIdentities = { name: 'SwitchIdentities', host: 'tenant', path: '/api/Dealer/SwitchIdentities' } as const
export const QueryStoreUnReadNoticTitles = { name: 'QueryStoreUnReadNoticTitles', host: 'tenant', path: '/api/Dealer/QueryStoreUnReadNoticTitles' } as const
export const SubmitDeviceInfo = { name: 'SubmitDeviceInfo', host: 'tenant', path: '/api/Dealer/SubmitDeviceInfo' } as const
export const SendPush = { name: 'SendPush', host: 'tenant', path: '/api/Demo/SendPush' } as const
export const Logout = { name: 'Logout', host: 'tenant', path: '/api/Dealer/Logout' } as const

/* The account screen: deletion. */
export const DelAccount = { name: 'DelAccount', host: 'tenant', path: '/api/Dealer/DelAccount' } as const
