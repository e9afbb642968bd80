import type { Migration } from './migration'
import { execDDL } from '../ddl'

/**
 * The event streams open at each server instance behind one database, so that
 * a sender can be told how many devices a push reached at all of them. An
 * instance renews its rows' SeenAt at every heartbeat; rows of an instance that
 * stopped without closing them fall out of the count and are purged.
 */
export const PUSH_STREAMS = /* sql */ `
CREATE TABLE IF NOT EXISTS push_streams (
  StreamID TEXT PRIMARY KEY,
  Instance TEXT NOT NULL,
  AccountID INTEGER NOT NULL,
  SeenAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_streams_account ON push_streams(AccountID, SeenAt);
CREATE INDEX IF NOT EXISTS push_streams_instance ON push_streams(Instance);
`

export const pushStreams: Migration = {
  version: 3,
  name: 'push-streams',
  up: (db) => execDDL(db, PUSH_STREAMS),
}
