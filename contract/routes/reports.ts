/** Breakage bills and the in/out report. */
export const QueryStorageBrokenBills = { name: 'QueryStorageBrokenBills', host: 'tenant', path: '/api/dealer/QueryStorageBrokenBills' } as const
export const CreateStorageBrokenBill = { name: 'CreateStorageBrokenBill', host: 'tenant', path: '/api/dealer/CreateStorageBrokenBill' } as const
export const QueryReports = { name: 'QueryReports', host: 'tenant', path: '/api/Dealer/QueryReports' } as const
