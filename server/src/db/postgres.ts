import { createHash } from 'node:crypto'
import pg from 'pg'
import { StatementCache, TxScope, runAfterCommit, withSavepoint, type DB, type Dialect, type Params, type Param, type Statement, type TxState, type RowMode } from './engine'

const dialect: Dialect = {
  ints: (p = '?') => `SELECT CAST(value AS BIGINT) AS value FROM json_array_elements_text(CAST(${p} AS json))`,
  texts: (p = '?') => `SELECT value FROM json_array_elements_text(CAST(${p} AS json))`,
  groupConcat: (expr, sep) => `string_agg(CAST(${expr} AS TEXT), ${sep})`,
}

/** Counts and sums come back as int8 and numeric; every figure the server keeps fits a JavaScript number. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => (v === null ? null : Number(v))
    return pg.types.getTypeParser(oid, format)
  },
}

/** Errors after which a transaction is run again: a serialization failure or a deadlock. */
const RETRY = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 12

interface Compiled {
  text: string
  /**
   * The name it is prepared under on each connection, from its text: PostgreSQL parses a named statement
   * once per connection, not at every call.
   */
  name: string
  /** Named parameters in the order of their numbers; null for `?` parameters. */
  names: string[] | null
  /** Result column names as PostgreSQL gives them (folded to lower case) → as the SQL spells them. */
  columns: Map<string, string>
}

/**
 * One SQL text for both engines, in PostgreSQL's form: `?` and `@name` become
 * `$1…`, LIKE matches letters whatever their case (as SQLite's does), and the
 * identifiers the text spells are remembered, so rows come back with the
 * column names the code reads (PostgreSQL folds unquoted names to lower case).
 */
export function compileForPostgres(sql: string, known: Map<string, string>): Compiled {
  let out = ''
  let n = 0
  const named: string[] = []
  const columns = new Map<string, string>()
  let i = 0
  while (i < sql.length) {
    const c = sql.charAt(i)
    if (c === "'" || c === '"') {
      let j = i + 1
      while (j < sql.length) {
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2
          else break
        } else j++
      }
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const j = sql.indexOf('\n', i)
      i = j < 0 ? sql.length : j
    } else if (c === '?') {
      out += `$${++n}`
      i++
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let j = i + 1
      while (j < sql.length && /\w/.test(sql.charAt(j))) j++
      const name = sql.slice(i + 1, j)
      let k = named.indexOf(name)
      if (k < 0) k = named.push(name) - 1
      out += `$${k + 1}`
      i = j
    } else if (/[A-Za-z_]/.test(c) && !/\w/.test(sql[i - 1] ?? '')) {
      let j = i
      while (j < sql.length && /[\w$]/.test(sql.charAt(j))) j++
      const word = sql.slice(i, j)
      if (word.toUpperCase() === 'LIKE') out += 'ILIKE'
      else out += word
      // A result column's name is what the text calls it after AS; other words only fill gaps.
      if (/\bAS\s+$/i.test(out.slice(0, out.length - word.length)) || !columns.has(word.toLowerCase())) {
        columns.set(word.toLowerCase(), word)
      }
      i = j
    } else {
      out += c
      i++
    }
  }
  for (const [lower, name] of known) if (!columns.has(lower)) columns.set(lower, name)
  return { text: out, name: `q${createHash('sha1').update(out).digest('hex').slice(0, 20)}`, names: named.length > 0 ? named : null, columns }
}

function valuesOf(c: Compiled, params: Params): Param[] {
  if (c.names) {
    const obj = (params[0] ?? {}) as Record<string, Param>
    return c.names.map((k) => toPg(obj[k]))
  }
  return (params as Param[]).map(toPg)
}

function toPg(v: Param | undefined): Param {
  if (v === undefined) return null
  if (typeof v === 'bigint') return v.toString()
  return v
}

/**
 * PostgreSQL through a pool of connections. A transaction takes one connection
 * for its whole run, at SERIALIZABLE, so two bookings that read what the other
 * writes cannot both commit; the one refused is run again and sees the other's.
 */
export class PostgresDB extends StatementCache implements DB {
  readonly engine = 'postgres' as const
  readonly sql = dialect
  readonly pool: pg.Pool
  private readonly scope = new TxScope<pg.PoolClient>()
  private readonly compiled = new Map<string, Compiled>()

  /** `known`: every column name of the schema, for rows of `SELECT *`. */
  constructor(
    config: pg.PoolConfig,
    private readonly known: Map<string, string> = new Map(),
  ) {
    super()
    // Statements are prepared once per connection, but planned for each call's values (as unnamed ones are):
    // a plan made once for any values read a year's report a third slower than its own plan.
    this.pool = new pg.Pool({ max: 10, options: '-c plan_cache_mode=force_custom_plan', ...config, types })
    // An idle connection the server drops (a restart of the engine) must not bring this process down.
    this.pool.on('error', (e) => console.error('database connection:', e.message))
  }

  get inTx(): boolean {
    return this.scope.current() !== undefined
  }

  /** Adds column names the schema has, once it is known. */
  learnColumns(names: Iterable<string>): void {
    for (const n of names) if (!this.known.has(n.toLowerCase())) this.known.set(n.toLowerCase(), n)
    this.compiled.clear()
  }

  private compile(sql: string): Compiled {
    let c = this.compiled.get(sql)
    if (!c) {
      c = compileForPostgres(sql, this.known)
      this.compiled.set(sql, c)
    }
    return c
  }

  private async query(sql: string, params: Params, mode: RowMode): Promise<{ rows: unknown[]; changes: number }> {
    const c = this.compile(sql)
    const conn = this.scope.current()?.conn ?? this.pool
    const config: pg.QueryConfig = { name: c.name, text: c.text, values: valuesOf(c, params) }
    if (mode !== 'rows') (config as pg.QueryArrayConfig).rowMode = 'array'
    const res: pg.QueryResult = await conn.query(config)
    const changes = res.rowCount ?? 0
    if (mode === 'pluck') return { rows: (res.rows as unknown[][]).map((r) => r[0]), changes }
    if (mode === 'raw') return { rows: res.rows, changes }
    const names = res.fields.map((f) => c.columns.get(f.name) ?? f.name)
    const rename = names.some((n, k) => n !== res.fields[k]?.name)
    if (!rename) return { rows: res.rows, changes }
    const rows = (res.rows as Record<string, unknown>[]).map((r) => {
      const o: Record<string, unknown> = {}
      res.fields.forEach((f, k) => (o[names[k] ?? f.name] = r[f.name]))
      return o
    })
    return { rows, changes }
  }

  protected statement<R>(sql: string, mode: RowMode): Statement<R> {
    return {
      get: async (...p: Params) => (await this.query(sql, p, mode)).rows[0] as R | undefined,
      all: async (...p: Params) => (await this.query(sql, p, mode)).rows as R[],
      run: async (...p: Params) => ({ changes: (await this.query(sql, p, mode)).changes }),
      pluck: <V>() => this.statement<V>(sql, 'pluck'),
      raw: <V extends unknown[]>() => this.statement<V>(sql, 'raw'),
    }
  }

  async exec(sql: string): Promise<void> {
    const conn = this.scope.current()?.conn ?? this.pool
    await conn.query(sql)
  }

  afterCommit(fn: () => void): void {
    this.scope.afterCommit(fn)
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const cur = this.scope.current()
    if (cur) return withSavepoint((sql) => cur.conn.query(sql), fn)
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const state: TxState<pg.PoolClient> = { conn: client, done: false, afterCommit: [] }
      let broken = false
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        const result = await this.scope.run(state, fn)
        state.done = true
        await client.query('COMMIT')
        runAfterCommit(state.afterCommit)
        return result
      } catch (e) {
        state.done = true
        try {
          await client.query('ROLLBACK')
        } catch {
          broken = true
        }
        const code = (e as { code?: string }).code
        if (code && RETRY.has(code) && attempt < MAX_ATTEMPTS) {
          await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt))
          continue
        }
        throw e
      } finally {
        state.done = true
        client.release(broken)
      }
    }
  }


  async close(): Promise<void> {
    await this.pool.end()
  }
}
