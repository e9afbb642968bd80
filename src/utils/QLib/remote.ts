/** The helpers that call a host: the store's server-side settings and uploads. */
export * from './settings'
export * from './upload'
