import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrate, schemaColumns } from './migrate'
import { PostgresDB } from './postgres'
import { SqliteDB } from './sqlite'
import type { DB } from './engine'

export type { DB } from './engine'

/**
 * Opens the platform database and brings its schema up to date: PostgreSQL
 * when a `postgres://…` address is given (dataDir then holds no database),
 * else embedded SQLite as platform.sqlite under dataDir (created if missing,
 * in WAL mode; ':memory:' for tests).
 */
export async function openDatabase(dataDir: string | ':memory:', databaseUrl?: string): Promise<DB> {
  const db = databaseUrl ? await openPostgres(databaseUrl) : openSqlite(dataDir)
  try {
    await migrate(db)
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}

function openSqlite(dataDir: string): SqliteDB {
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
  return new SqliteDB(raw)
}

async function openPostgres(url: string): Promise<PostgresDB> {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error(`not a PostgreSQL address: ${url.replace(/\/\/[^@/]*@/, '//…@')}`)
  const db = new PostgresDB({ connectionString: url })
  // Rows of `SELECT *` come back with the schema's spelling of their columns.
  db.learnColumns(await schemaColumns())
  return db
}
