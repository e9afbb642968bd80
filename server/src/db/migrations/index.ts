import type { Migration } from './migration'
import { baseline } from './001-baseline'
import { signinFailures } from './002-signin-failures'
import { pushStreams } from './003-push-streams'
import { lookupIndexes } from './004-lookup-indexes'

export type { Migration } from './migration'

/**
 * Every change of the schema, in the order they run. A migration, once
 * released, is never edited: a further change is a new one at the end, with
 * the next number.
 */
export const MIGRATIONS: readonly Migration[] = [baseline, signinFailures, pushStreams, lookupIndexes]
