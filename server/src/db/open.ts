import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrate } from './migrate'
import { SqliteDB } from './sqlite'
import type { DB } from './engine'

export type { DB } from './engine'

/** Opens (and creates) the platform database under dataDir, in WAL mode. ':memory:' for tests. */
export async function openDatabase(dataDir: string | ':memory:'): Promise<DB> {
  let raw: Database.Database
  if (dataDir === ':memory:') {
    raw = new Database(':memory:')
  } else {
    mkdirSync(dataDir, { recursive: true })
    raw = new Database(join(dataDir, 'platform.sqlite'))
    raw.pragma('journal_mode = WAL')
  }
  raw.pragma('foreign_keys = ON')
  // Bookings must survive a power cut, not only a killed process: FULL syncs the WAL at every commit.
  raw.pragma('synchronous = FULL')
  const db = new SqliteDB(raw)
  await migrate(db)
  return db
}
