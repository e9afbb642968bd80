/** The dealer's customers: their records, follow-up notes and sign-in accounts (the list is `QueryDealers`). */
export const QueryDealerRelationships = { name: 'QueryDealerRelationships', host: 'tenant', path: '/api/Dealer/QueryDealerRelationships' } as const
export const CreateDealerRelationship = { name: 'CreateDealerRelationship', host: 'tenant', path: '/api/Dealer/CreateDealerRelationship' } as const
export const DelDealer = { name: 'DelDealer', host: 'tenant', path: '/api/Dealer/DelDealer' } as const
export const CreatDealerAccount = { name: 'CreatDealerAccount', host: 'tenant', path: '/api/Dealer/CreatDealerAccount' } as const
export const CloseDealerAccount = { name: 'CloseDealerAccount', host: 'tenant', path: '/api/Dealer/CloseDealerAccount' } as const
export const CreateDealer = { name: 'CreateDealer', host: 'tenant', path: '/api/Dealer/CreateDealer' } as const
export const ModifyDealer = { name: 'ModifyDealer', host: 'tenant', path: '/api/Dealer/ModifyDealer' } as const
