/** Stock check bills: the counted stock booked against the stock. */

export const QueryStorageCheckBills = { name: 'QueryStorageCheckBills', host: 'tenant', path: '/api/dealer/QueryStorageCheckBills' } as const
export const CreateStorageCheckBill = { name: 'CreateStorageCheckBill', host: 'tenant', path: '/api/dealer/CreateStorageCheckBill' } as const
