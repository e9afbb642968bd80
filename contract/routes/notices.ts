/** The store's notices, reading one, and the company's planting and breeding bases. */
export const QueryStoreNotics = { name: 'QueryStoreNotics', host: 'tenant', path: '/api/Dealer/QueryStoreNotics' } as const
export const ReadStoreNotic = { name: 'ReadStoreNotic', host: 'tenant', path: '/api/Dealer/ReadStoreNotic' } as const
export const QueryPlantationBase = { name: 'QueryPlantationBase', host: 'tenant', path: '/api/shb/QueryPlantationBase' } as const
