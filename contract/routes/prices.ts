/** The dealer's products with its selling prices and their publication to its customers. */
export const QueryDealerProducts = { name: 'QueryDealerProducts', host: 'tenant', path: '/api/dealer/QueryDealerProducts' } as const
export const ModifyDealerProductPrice = { name: 'ModifyDealerProductPrice', host: 'tenant', path: '/api/dealer/ModifyDealerProductPrice' } as const
export const ModifyDealerProductPublishStatus = { name: 'ModifyDealerProductPublishStatus', host: 'tenant', path: '/api/dealer/ModifyDealerProductPublishStatus' } as const
