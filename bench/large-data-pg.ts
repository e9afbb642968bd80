/**
 * The large data set (bench/large-data.ts) in a PostgreSQL database, so that
 * bench/server-large.ts can time the same requests on both engines. The
 * database is opened as the server opens it (migrated to the current schema),
 * then every table's rows are copied from the SQLite file as they are, keys
 * included, in multi-row INSERTs over a few connections at once; then the
 * generated keys are set to go on after the copied ones, the tables are
 * vacuumed and analyzed, and every table's rows are counted on both sides.
 *
 *   DATABASE_URL=postgres://… node --import tsx bench/large-data-pg.ts [--replace] [folder]
 *
 * The folder defaults to /tmp/norvale-large and is made first when missing. A
 * database that already holds rows is refused unless --replace is given: then
 * the server's tables are emptied first. The copy runs with
 * session_replication_role = replica (the user must be a superuser): the
 * count triggers do not fire, since the bill counts are copied as they are, and
 * the foreign keys are not checked row by row (the counts are compared after).
 */
import Database from 'better-sqlite3'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import type pg from 'pg'
import { openDatabase } from '../server/src/db/open'
import { resetKeySequences } from '../server/src/db/migrate'
import { PostgresDB } from '../server/src/db/postgres'
import { ensureLargeData, LARGE_DIR, type LargeDataFacts } from './large-data'

/** Connections that insert at once; the SQLite file is read between their round trips. */
const CONNECTIONS = 8
/** Rows per INSERT: at most this many, and at most PostgreSQL's 65,535 parameters a statement. */
const BATCH_ROWS = 2_000
const MAX_PARAMS = 65_535

/** Tables of the engines' own bookkeeping, which each database keeps for itself. */
const OWN = new Set(['schema_migrations'])

export interface PgCopyFacts {
  url: string
  /** Seconds of the whole copy, and of its parts. */
  seconds: number
  insertSeconds: number
  vacuumSeconds: number
  rows: number
  tables: { name: string; rows: number }[]
  sqliteBytes: number
  postgresBytes: number
  /** The server's durability settings while it ran (fsync, synchronous_commit, full_page_writes). */
  settings: Record<string, string>
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`
const hidePassword = (url: string) => url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1:…@')

/** The data set's own tables and their rows in it, as large-data.json counts them. */
async function holdsDataSet(db: PostgresDB, facts: LargeDataFacts): Promise<boolean> {
  for (const [table, n] of Object.entries(facts.counts)) {
    const have = (await db.pool.query(`SELECT COUNT(*) AS n FROM ${quote(table)}`)).rows[0] as { n: string }
    if (Number(have.n) !== n) return false
  }
  return true
}

export async function durabilitySettings(pool: pg.Pool): Promise<Record<string, string>> {
  const rows = (
    await pool.query<{ name: string; setting: string }>(
      "SELECT name, setting FROM pg_settings WHERE name IN ('fsync', 'synchronous_commit', 'full_page_writes', 'shared_buffers') ORDER BY name",
    )
  ).rows
  return Object.fromEntries(rows.map((r) => [r.name, r.name === 'shared_buffers' ? `${(Number(r.setting) * 8) / 1024} MB` : r.setting]))
}

/**
 * Makes sure the database at `url` holds the data set: copies it there when the
 * database has none of the server's rows yet, leaves it when it holds the data
 * set already (its tables' counts), and refuses a database holding other rows
 * unless `replace`. Gives the copy's figures, or null when nothing was copied.
 */
export async function ensureLargeDataPg(url: string, dir = LARGE_DIR, replace = false): Promise<PgCopyFacts | null> {
  const facts = await ensureLargeData(dir)
  const db = await openPostgres(url)
  try {
    if (await holdsDataSet(db, facts)) return null
  } finally {
    await db.close()
  }
  return copyLargeDataToPostgres(url, dir, replace)
}

async function openPostgres(url: string): Promise<PostgresDB> {
  const db = await openDatabase(':memory:', url)
  if (!(db instanceof PostgresDB)) throw new Error(`not a PostgreSQL address: ${hidePassword(url)}`)
  return db
}

export async function copyLargeDataToPostgres(url: string, dir = LARGE_DIR, replace = false): Promise<PgCopyFacts> {
  await ensureLargeData(dir)
  const t0 = performance.now()
  // The SQLite file brought to the current schema first, as the server would open it, so both have the same tables.
  await (await openDatabase(dir)).close()
  const file = join(dir, 'platform.sqlite')
  const lite = new Database(file, { readonly: true })
  const db = await openPostgres(url)
  const clients: pg.PoolClient[] = []
  try {
    const settings = await durabilitySettings(db.pool)
    // The tables and columns of both sides: the same names, PostgreSQL's in its own spelling.
    const pgColumns = new Map<string, Map<string, string>>()
    for (const r of (
      await db.pool.query<{ t: string; c: string }>(
        `SELECT table_name AS t, column_name AS c FROM information_schema.columns
          WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
      )
    ).rows) {
      const cols = pgColumns.get(r.t.toLowerCase()) ?? new Map<string, string>()
      cols.set(r.c.toLowerCase(), r.c)
      pgColumns.set(r.t.toLowerCase(), cols)
    }
    const tables = (lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]).filter(
      (t) => !OWN.has(t),
    )
    const plan = tables.map((table) => {
      const target = pgColumns.get(table.toLowerCase())
      if (!target) throw new Error(`table ${table} is not in the PostgreSQL database`)
      const columns = (lite.prepare(`SELECT name FROM pragma_table_info(?) ORDER BY cid`).pluck().all(table) as string[])
      const names = columns.map((c) => {
        const name = target.get(c.toLowerCase())
        if (!name) throw new Error(`column ${table}.${c} is not in the PostgreSQL database`)
        return name
      })
      const missing = [...target.keys()].filter((c) => !columns.some((x) => x.toLowerCase() === c))
      if (missing.length > 0) throw new Error(`columns ${missing.join(', ')} of ${table} are not in the SQLite file`)
      return { table, columns, names }
    })
    const pgTables = [...pgColumns.keys()].filter((t) => !OWN.has(t))

    // Only an empty database is written to, unless told to replace what it holds.
    const nonEmpty: string[] = []
    for (const t of pgTables) {
      if ((await db.pool.query(`SELECT EXISTS (SELECT 1 FROM ${quote(t)}) AS x`)).rows[0].x) nonEmpty.push(t)
    }
    // A database the server only migrated holds its schema version and nothing else.
    const holdsRows = nonEmpty.filter((t) => t !== 'meta')
    if (holdsRows.length > 0 && !replace) {
      const some = holdsRows.slice(0, 4).join(', ') + (holdsRows.length > 4 ? ', …' : '')
      throw new Error(`${hidePassword(url)} already holds rows (${some}): give --replace (bench/large-data-pg.ts --replace) to empty its tables and copy the data set there`)
    }
    // All of them at once: a table may be emptied only together with the tables that refer to it.
    if (nonEmpty.length > 0) await db.pool.query(`TRUNCATE ${pgTables.map(quote).join(', ')}`)

    for (let i = 0; i < CONNECTIONS; i++) {
      const c = await db.pool.connect()
      clients.push(c)
      await c.query('SET session_replication_role = replica')
    }
    const idle = [...clients]
    const waiting: ((c: pg.PoolClient) => void)[] = []
    const take = () => new Promise<pg.PoolClient>((r) => (idle.length > 0 ? r(idle.pop()!) : waiting.push(r)))
    const give = (c: pg.PoolClient) => {
      const w = waiting.shift()
      if (w) w(c)
      else idle.push(c)
    }
    let failure: unknown
    const inFlight = new Set<Promise<void>>()
    const send = async (text: string, values: unknown[]) => {
      const c = await take()
      const p = c
        .query(text, values)
        .then(
          () => undefined,
          (e: unknown) => void (failure ??= e),
        )
        .finally(() => {
          inFlight.delete(p)
          give(c)
        })
      inFlight.add(p)
    }
    const statements = new Map<string, string>()
    const insertOf = (table: string, names: string[], rows: number) => {
      const key = `${table}:${rows}`
      let text = statements.get(key)
      if (!text) {
        const tuples: string[] = []
        let n = 0
        for (let r = 0; r < rows; r++) tuples.push(`(${names.map(() => `$${++n}`).join(', ')})`)
        text = `INSERT INTO ${quote(table)} (${names.map(quote).join(', ')}) VALUES ${tuples.join(', ')}`
        statements.set(key, text)
      }
      return text
    }

    const tInsert = performance.now()
    let rows = 0
    for (const { table, columns, names } of plan) {
      const per = Math.max(1, Math.min(BATCH_ROWS, Math.floor(MAX_PARAMS / names.length)))
      const read = lite.prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)}`).raw()
      let values: unknown[] = []
      let inBatch = 0
      for (const row of read.iterate() as Iterable<unknown[]>) {
        for (const v of row) values.push(v)
        if (++inBatch === per) {
          await send(insertOf(table, names, inBatch), values)
          if (failure) throw failure
          rows += inBatch
          values = []
          inBatch = 0
        }
      }
      if (inBatch > 0) {
        await send(insertOf(table, names, inBatch), values)
        rows += inBatch
      }
    }
    while (inFlight.size > 0) await Promise.all([...inFlight])
    if (failure) throw failure
    const insertSeconds = (performance.now() - tInsert) / 1000

    await resetKeySequences(db)
    const tVacuum = performance.now()
    // ANALYZE for the planner's figures; VACUUM sets the visibility map, without which no index-only scan skips the table.
    await db.pool.query('VACUUM (ANALYZE)')
    const vacuumSeconds = (performance.now() - tVacuum) / 1000

    // Every table's rows, counted on both sides.
    const counted: { name: string; rows: number }[] = []
    for (const { table } of plan) {
      const mine = lite.prepare(`SELECT COUNT(*) FROM ${quote(table)}`).pluck().get() as number
      const theirs = Number((await db.pool.query(`SELECT COUNT(*) AS n FROM ${quote(table)}`)).rows[0].n)
      if (mine !== theirs) throw new Error(`${table}: ${mine} rows in SQLite, ${theirs} in PostgreSQL`)
      counted.push({ name: table, rows: theirs })
    }
    const postgresBytes = Number((await db.pool.query('SELECT pg_database_size(current_database()) AS n')).rows[0].n)
    return {
      url: hidePassword(url),
      seconds: (performance.now() - t0) / 1000,
      insertSeconds,
      vacuumSeconds,
      rows,
      tables: counted,
      sqliteBytes: statSync(file).size,
      postgresBytes,
      settings,
    }
  } finally {
    for (const c of clients) {
      // The connection goes back to the pool as the server would have it.
      await c.query('RESET session_replication_role').catch(() => undefined)
      c.release()
    }
    lite.close()
    await db.close()
  }
}

export function printCopy(f: PgCopyFacts): void {
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`
  console.log(
    `copied ${f.rows.toLocaleString('en')} rows of ${f.tables.length} tables to ${f.url} in ${f.seconds.toFixed(1)} s ` +
      `(inserts ${f.insertSeconds.toFixed(1)} s, VACUUM ANALYZE ${f.vacuumSeconds.toFixed(1)} s); ` +
      `SQLite file ${mb(f.sqliteBytes)}, PostgreSQL database ${mb(f.postgresBytes)}`,
  )
  console.log(`  server settings: ${Object.entries(f.settings).map(([k, v]) => `${k}=${v}`).join(', ')}`)
  console.log(`  every table's rows counted on both sides, the same: ${f.tables.filter((t) => t.rows > 0).map((t) => `${t.name} ${t.rows.toLocaleString('en')}`).join(', ')}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const url = process.env.DATABASE_URL
  if (!url) throw new Error('DATABASE_URL names the PostgreSQL database to copy the data set into')
  const args = process.argv.slice(2)
  const dir = args.find((a) => !a.startsWith('--')) ?? LARGE_DIR
  printCopy(await copyLargeDataToPostgres(url, dir, args.includes('--replace')))
}
