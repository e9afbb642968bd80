/**
 * Every endpoint the client calls, one plain object each: its name, the host
 * that serves it and its path exactly as the client sends it (the servers
 * route case-insensitively, so the letter case is the one each screen has
 * always written).
 *
 * Split by topic so that a client bundle carries only the topics its code
 * calls (the sign-in screen loads the account endpoints, not the rest); the
 * whole table for the server and the types is `../route-table.ts`.
 */
export type Host = 'auth' | 'tenant'

export * from './auth'
export * from './account'
export * from './update'
export * from './goods'
export * from './stock'
export * from './bills'
export * from './notices'
export * from './returns'
export * from './stocktaking'
export * from './breakage'
export * from './trace'
export * from './reports'
export * from './orders'
export * from './prices'
export * from './customers'
