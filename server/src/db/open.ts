import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrate } from './migrate'

export type DB = Database.Database

/** Opens (and creates) the platform database under dataDir, in WAL mode. ':memory:' for tests. */
export function openDatabase(dataDir: string | ':memory:'): DB {
  let db: DB
  if (dataDir === ':memory:') {
    db = new Database(':memory:')
  } else {
    mkdirSync(dataDir, { recursive: true })
    db = new Database(join(dataDir, 'platform.sqlite'))
    db.pragma('journal_mode = WAL')
  }
  db.pragma('foreign_keys = ON')
  // Bookings must survive a power cut, not only a killed process: FULL syncs the WAL at every commit.
  db.pragma('synchronous = FULL')
  migrate(db)
  return db
}
