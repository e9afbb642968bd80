import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrate, schemaColumns } from './migrate'
import { PostgresDB } from './postgres'
import { SqliteDB } from './sqlite'
import type { DB } from './engine'

export type { DB } from './engine'

export interface OpenOptions {
  /** The folder of the embedded database (platform.sqlite); ':memory:' for tests. */
  dataDir: string | ':memory:'
  /** A `postgres://…` address: the database is PostgreSQL's there, and dataDir holds none. */
  databaseUrl?: string
}

/**
 * Opens the platform database and brings its schema up to date: PostgreSQL
 * when a databaseUrl is given, else embedded SQLite under dataDir (created if
 * missing, in WAL mode). Either `openDatabase({ dataDir, databaseUrl })` or
 * `openDatabase(dataDir, databaseUrl)`.
 */
export async function openDatabase(where: OpenOptions | string, databaseUrl?: string): Promise<DB> {
  const opts: OpenOptions = typeof where === 'string' ? { dataDir: where, databaseUrl } : where
  const db = opts.databaseUrl ? await openPostgres(opts.databaseUrl) : openSqlite(opts.dataDir)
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
