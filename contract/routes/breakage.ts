/** Breakage bills: stock lost (broken, spoilt), booked against the stock with its reason. */
export const QueryStorageBrokenBills = { name: 'QueryStorageBrokenBills', host: 'tenant', path: '/api/dealer/QueryStorageBrokenBills' } as const
export const CreateStorageBrokenBill = { name: 'CreateStorageBrokenBill', host: 'tenant', path: '/api/dealer/CreateStorageBrokenBill' } as const
