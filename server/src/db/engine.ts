import { AsyncLocalStorage } from 'node:async_hooks'

/**
 * The one way the server reaches its database, on either engine: embedded
 * SQLite (better-sqlite3) or PostgreSQL (node-postgres). Every query is one SQL
 * text for both, with `?` or `@name` parameters; the few places where the two
 * speak differently go through the fragments of `db.sql`.
 *
 * A transaction (`db.tx`) belongs to the async work it runs: every statement
 * made through `db` inside it, however deep, runs in it, and a `db.tx` inside
 * it is a savepoint. Nothing has to pass a transaction handle along.
 */
export interface DB {
  readonly engine: 'sqlite' | 'postgres'
  /** A statement of this text; cheap to call again with the same text (compiled once). */
  prepare<R = Row>(sql: string): Statement<R>
  /** Runs statements without parameters (schema changes), one after another. */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` as one transaction, all or nothing, and gives its result. On
   * PostgreSQL it runs SERIALIZABLE and is run again from the start when the
   * engine refuses it for a conflict with another transaction, so `fn` must do
   * nothing outside the database before it ends (use `afterCommit`).
   */
  tx<T>(fn: () => Promise<T>): Promise<T>
  /** Runs `fn` once the current transaction has committed (at once outside a transaction). */
  afterCommit(fn: () => void): void
  /** Whether the calling code runs inside a transaction. */
  readonly inTx: boolean
  /** Where the engines' SQL differs. */
  readonly sql: Dialect
  close(): Promise<void>
}

export type Row = Record<string, unknown>
export type Param = string | number | bigint | null | Buffer | Uint8Array
export type Params = Param[] | [Record<string, Param>]

export interface Statement<R = Row> {
  get(...params: Params): Promise<R | undefined>
  all(...params: Params): Promise<R[]>
  run(...params: Params): Promise<{ changes: number }>
  /** The same statement giving each row's first column. */
  pluck<V = unknown>(): Statement<V>
  /** The same statement giving each row as an array of its columns. */
  raw<V extends unknown[] = unknown[]>(): Statement<V>
}

/** How a statement gives its rows: as objects, their first column, or arrays. */
export type RowMode = 'rows' | 'pluck' | 'raw'

/** What both engines share: one statement object per SQL text, made by the engine on first use. */
export abstract class StatementCache {
  private readonly statements = new Map<string, Statement<unknown>>()

  prepare<R>(sql: string): Statement<R> {
    let st = this.statements.get(sql)
    if (!st) {
      st = this.statement(sql, 'rows')
      this.statements.set(sql, st)
    }
    return st as Statement<R>
  }

  protected abstract statement<R>(sql: string, mode: RowMode): Statement<R>
}

/** SQL fragments that differ between the engines. */
export interface Dialect {
  /** Rows of one column `value` (integers) from a parameter holding a JSON array, e.g. `IN (${db.sql.ints()})`. */
  ints(param?: string): string
  /** Rows of one column `value` (texts) from a parameter holding a JSON array. */
  texts(param?: string): string
  /** The aggregate that joins the texts of a group with a separator given as an SQL literal. */
  groupConcat(expr: string, sepLiteral: string): string
}

/** The transaction a piece of async work runs in, kept per engine instance. */
export class TxScope<C> {
  private readonly als = new AsyncLocalStorage<TxState<C>>()

  current(): TxState<C> | undefined {
    const s = this.als.getStore()
    return s && !s.done ? s : undefined
  }

  run<T>(state: TxState<C>, fn: () => Promise<T>): Promise<T> {
    return this.als.run(state, fn)
  }

  /** Runs `fn` once the current transaction has committed, or at once outside one. */
  afterCommit(fn: () => void): void {
    const cur = this.current()
    if (cur) cur.afterCommit.push(fn)
    else runAfterCommit([fn])
  }
}

export interface TxState<C> {
  conn: C
  done: boolean
  afterCommit: (() => void)[]
}

let savepoints = 0

/** Runs `fn` inside the open transaction as a savepoint: on a throw only its own work is undone. */
export async function withSavepoint<T>(exec: (sql: string) => unknown, fn: () => Promise<T>): Promise<T> {
  const name = `sp${++savepoints}`
  await exec(`SAVEPOINT ${name}`)
  try {
    const result = await fn()
    await exec(`RELEASE SAVEPOINT ${name}`)
    return result
  } catch (e) {
    await exec(`ROLLBACK TO SAVEPOINT ${name}`)
    await exec(`RELEASE SAVEPOINT ${name}`)
    throw e
  }
}

/** A queue that lets one holder in at a time (the embedded engine has one connection). */
export class Mutex {
  private tail: Promise<void> = Promise.resolve()
  private held = false

  get locked(): boolean {
    return this.held
  }

  async acquire(): Promise<() => void> {
    let release!: () => void
    const next = new Promise<void>((r) => (release = r))
    const prev = this.tail
    this.tail = prev.then(() => next)
    await prev
    this.held = true
    return () => {
      this.held = false
      release()
    }
  }
}

/** Runs the functions queued to run after a commit; one that throws does not keep the others from running. */
export function runAfterCommit(fns: (() => void)[]): void {
  for (const fn of fns) {
    try {
      fn()
    } catch (e) {
      console.error('after commit:', e)
    }
  }
}
