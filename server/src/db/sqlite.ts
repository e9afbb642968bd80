import Database from 'better-sqlite3'
import { Mutex, StatementCache, TxScope, runAfterCommit, withSavepoint, type DB, type Dialect, type Params, type Statement, type TxState, type RowMode } from './engine'

const dialect: Dialect = {
  ints: (p = '?') => `SELECT value FROM json_each(${p})`,
  texts: (p = '?') => `SELECT value FROM json_each(${p})`,
  groupConcat: (expr, sep) => `group_concat(${expr}, ${sep})`,
}

/**
 * Embedded SQLite: one connection, so a transaction holds it until it ends and
 * any other statement waits its turn; outside a transaction a statement runs at
 * once. Statements are compiled once per text.
 */
export class SqliteDB extends StatementCache implements DB {
  readonly engine = 'sqlite' as const
  readonly sql = dialect
  private readonly scope = new TxScope<null>()
  private readonly mutex = new Mutex()
  private readonly compiled = new Map<string, Database.Statement>()

  constructor(readonly raw: Database.Database) {
    super()
    // Two-argument MAX and MIN are SQLite's; these are the names both engines know.
    raw.function('greatest', { deterministic: true }, (a: unknown, b: unknown) => ((a as number) >= (b as number) ? a : b))
    raw.function('least', { deterministic: true }, (a: unknown, b: unknown) => ((a as number) <= (b as number) ? a : b))
  }

  get inTx(): boolean {
    return this.scope.current() !== undefined
  }

  private compile(sql: string): Database.Statement {
    let s = this.compiled.get(sql)
    if (!s) {
      s = this.raw.prepare(sql)
      this.compiled.set(sql, s)
    }
    return s
  }

  /** Runs `fn` on the connection: at once inside this work's transaction or when none is open, else after it. */
  private async turn<T>(fn: () => T): Promise<T> {
    if (this.scope.current() || !this.mutex.locked) return fn()
    const release = await this.mutex.acquire()
    try {
      return fn()
    } finally {
      release()
    }
  }

  protected statement<R>(sql: string, mode: RowMode): Statement<R> {
    const prepared = () => {
      const s = this.compile(sql)
      if (mode === 'pluck') return s.reader ? s.pluck(true) : s
      if (mode === 'raw') return s.reader ? s.raw(true) : s
      return s.reader ? s.pluck(false).raw(false) : s
    }
    return {
      get: (...p: Params) => this.turn(() => prepared().get(...p) as R | undefined),
      all: (...p: Params) => this.turn(() => prepared().all(...p) as R[]),
      run: (...p: Params) => this.turn(() => ({ changes: prepared().run(...p).changes })),
      pluck: <V>() => this.statement<V>(sql, 'pluck'),
      raw: <V extends unknown[]>() => this.statement<V>(sql, 'raw'),
    }
  }

  exec(sql: string): Promise<void> {
    return this.turn(() => {
      this.raw.exec(sql)
    })
  }

  afterCommit(fn: () => void): void {
    this.scope.afterCommit(fn)
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const cur = this.scope.current()
    if (cur) return withSavepoint((sql) => this.raw.exec(sql), fn)
    const release = await this.mutex.acquire()
    const state: TxState<null> = { conn: null, done: false, afterCommit: [] }
    try {
      this.raw.exec('BEGIN IMMEDIATE')
      let result: T
      try {
        result = await this.scope.run(state, fn)
      } catch (e) {
        state.done = true
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw e
      }
      state.done = true
      this.raw.exec('COMMIT')
      runAfterCommit(state.afterCommit)
      return result
    } finally {
      state.done = true
      release()
    }
  }


  async close(): Promise<void> {
    // A transaction still running ends first.
    const release = await this.mutex.acquire()
    try {
      if (this.raw.open) this.raw.close()
    } finally {
      release()
    }
  }
}
