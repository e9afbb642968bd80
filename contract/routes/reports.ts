/** The in/out report. */
export const QueryReports = { name: 'QueryReports', host: 'tenant', path: '/api/Dealer/QueryReports' } as const
