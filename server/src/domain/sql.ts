import type { DB, Row, Statement } from '../db/engine'

/** A statement of the database, compiled once per SQL text; its calls are awaited. */
export function stmt<R = Row>(db: DB, sql: string): Statement<R> {
  return db.prepare<R>(sql)
}

/** A LIKE pattern that finds the text anywhere; % and _ typed by the user match themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Counts are kept in packages; shares of a package add up in floating point, so they are rounded. */
export function roundCount(n: number): number {
  return Math.round(n * 1e6) / 1e6
}
