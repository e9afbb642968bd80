/** The helper library shared by every screen, as named functions and as one `QLib` object. */
import * as codes from './codes'
import * as format from './format'
import * as messages from './messages'
import * as credential from './credential'
import * as upload from './upload'
import * as settings from './settings'

export * from './codes'
export * from './format'
export * from './messages'
export * from './credential'
export * from './upload'
export * from './settings'

export const QLib = {
  ...codes,
  ...format,
  ...messages,
  ...credential,
  ...upload,
  ...settings,
}

export default QLib
