/**
 * The helper library shared by every screen, as named functions and as one
 * `QLib` object. Only what runs without the server belongs here; the helpers
 * that call a host are in `./remote`, so that importing a formatter never
 * brings in the gateway.
 */
import * as codes from './codes'
import * as format from './format'
import * as entry from './entry'
import * as messages from './messages'
import * as credential from './credential'

export * from './codes'
export * from './format'
export * from './entry'
export * from './messages'
export * from './credential'

export const QLib = {
  ...codes,
  ...format,
  ...entry,
  ...messages,
  ...credential,
}

export default QLib
