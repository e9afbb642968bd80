/** What is known of one trace code: the code with its package, its sale chain, the materials of its batch, and codes matched by known digits. */
export const QueryCodeInfo = { name: 'QueryCodeInfo', host: 'tenant', path: '/api/Dealer/QueryCodeInfo' } as const
export const QueryCodeDealerSaleInfo = { name: 'QueryCodeDealerSaleInfo', host: 'tenant', path: '/api/dealer/QueryCodeDealerSaleInfo' } as const
export const ProductMaterialTrace = { name: 'ProductMaterialTrace', host: 'tenant', path: '/api/Dealer/ProductMaterialTrace' } as const
export const MatchingQueryCodeInfo = { name: 'MatchingQueryCodeInfo', host: 'tenant', path: '/api/Dealer/MatchingQueryCodeInfo' } as const
