import Database from 'better-sqlite3'
import type { DB } from './engine'
import { SqliteDB } from './sqlite'
import { MIGRATIONS, type Migration } from './migrations'
import { timeText } from '../domain/clock'

export { makeCompanyStore } from './companyStore'
export { MIGRATIONS, type Migration } from './migrations'

/** The key of the PostgreSQL advisory lock that lets one server process at a time change the schema. */
const MIGRATION_LOCK = 7_305_931_002

const CREATE_MIGRATIONS = /* sql */ `CREATE TABLE IF NOT EXISTS schema_migrations (
  Version BIGINT PRIMARY KEY,
  Name TEXT NOT NULL,
  AppliedAt TEXT NOT NULL
)`

/** Waits, inside the transaction, until no other process is migrating this database (PostgreSQL). */
async function lock(db: DB): Promise<void> {
  if (db.engine === 'postgres') await db.prepare(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`).get()
}

/**
 * Brings the database to the current schema: runs, in order, every migration
 * not yet recorded in schema_migrations, each in one transaction with its
 * record. Several server processes may start on one PostgreSQL database at
 * once: each migration's transaction waits for the advisory lock, and one that
 * finds the migration recorded by another (or, in the serializable
 * transaction, is refused for a record it cannot see yet, and is run again)
 * leaves it. Gives the versions this call ran.
 */
export async function migrate(db: DB, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  checkOrder(migrations)
  await db.tx(async () => {
    await lock(db)
    await db.exec(CREATE_MIGRATIONS)
  })
  const recorded = (await db.prepare('SELECT Version FROM schema_migrations ORDER BY Version').pluck().all()) as number[]
  const known = new Set(migrations.map((m) => m.version))
  const unknown = recorded.filter((v) => !known.has(v))
  if (unknown.length > 0) {
    throw new Error(`the database has migrations this server does not know (${unknown.join(', ')}): it is of a newer server`)
  }
  const ran: number[] = []
  for (const m of migrations) {
    if (recorded.includes(m.version)) continue
    const applied = await db.tx(async () => {
      await lock(db)
      const claim = await db
        .prepare('INSERT INTO schema_migrations (Version, Name, AppliedAt) VALUES (?, ?, ?) ON CONFLICT (Version) DO NOTHING')
        .run(m.version, m.name, timeText())
      if (claim.changes === 0) return false
      await m.up(db)
      return true
    })
    if (applied) ran.push(m.version)
  }
  return ran
}

function checkOrder(migrations: readonly Migration[]): void {
  migrations.forEach((m, k) => {
    if (m.version !== k + 1) throw new Error(`migration ${m.name} has number ${m.version}, expected ${k + 1}: they are numbered 1, 2, 3, …`)
  })
}

/**
 * After rows were inserted with their keys given (a seed, a copy of another
 * database), sets every generated key of PostgreSQL to go on after the largest
 * key of its table. SQLite takes the largest key by itself: nothing to do.
 */
export async function resetKeySequences(db: DB): Promise<void> {
  if (db.engine !== 'postgres') return
  const keys = await db
    .prepare<{ TableName: string; ColumnName: string }>(
      `SELECT c.relname AS TableName, a.attname AS ColumnName
         FROM pg_attribute a
         JOIN pg_class c ON c.oid = a.attrelid
         JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE a.attidentity <> '' AND NOT a.attisdropped AND n.nspname = current_schema()
        ORDER BY c.relname`,
    )
    .all()
  for (const k of keys) {
    const table = quoteIdent(k.TableName)
    const column = quoteIdent(k.ColumnName)
    await db
      .prepare(`SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${column}) FROM ${table}), 0) + 1, false)`)
      .get(table, k.ColumnName)
  }
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`

let columns: Promise<string[]> | undefined

/**
 * Every column name of the current schema, spelled as the schema spells it:
 * read from an empty SQLite database that the migrations made, which has the
 * same tables as a PostgreSQL one. PostgreSQL gives them back in lower case.
 */
export function schemaColumns(): Promise<string[]> {
  columns ??= (async () => {
    const db = new SqliteDB(new Database(':memory:'))
    try {
      await migrate(db)
      return (await db
        .prepare(
          `SELECT DISTINCT p.name FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' ORDER BY p.name`,
        )
        .pluck()
        .all()) as string[]
    } finally {
      await db.close()
    }
  })()
  return columns
}
