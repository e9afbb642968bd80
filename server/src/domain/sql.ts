import type { Statement } from 'better-sqlite3'
import type { DB } from '../db/open'

const cache = new WeakMap<DB, Map<string, Statement>>()

/** A prepared statement, compiled once per database and SQL text. */
export function stmt(db: DB, sql: string): Statement {
  let byText = cache.get(db)
  if (!byText) {
    byText = new Map()
    cache.set(db, byText)
  }
  let s = byText.get(sql)
  if (!s) {
    s = db.prepare(sql)
    byText.set(sql, s)
  }
  return s
}

/** A LIKE pattern that finds the text anywhere; % and _ typed by the user match themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Counts are kept in packages; shares of a package add up in floating point, so they are rounded. */
export function roundCount(n: number): number {
  return Math.round(n * 1e6) / 1e6
}
