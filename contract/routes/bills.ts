/** Sale bills: purchases and sales, their items and transports, receiving a bill. */
export const QuerySaleBills = { name: 'QuerySaleBills', host: 'tenant', path: '/api/dealer/QuerySaleBills' } as const
export const OneKeyAccept = { name: 'OneKeyAccept', host: 'tenant', path: '/api/Dealer/OneKeyAccept' } as const
export const QuerySingleSaleBillItems = { name: 'QuerySingleSaleBillItems', host: 'tenant', path: '/api/dealer/QuerySingleSaleBillItems' } as const
export const QuerySaleTransports = { name: 'QuerySaleTransports', host: 'tenant', path: '/api/dealer/QuerySaleTransports' } as const
