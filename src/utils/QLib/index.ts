/**
 * The helper library shared by every screen, as named functions. Only what
 * runs without the server belongs here; the helpers that call a host are in
 * `./remote`, so that importing a formatter never brings in the gateway.
 */
export * from './codes'
export * from './format'
export * from './entry'
export * from './messages'
export * from './credential'
