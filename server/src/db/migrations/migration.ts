import type { DB } from '../engine'

/**
 * One numbered change of the schema. `up` runs once per database, in one
 * transaction with the record that it ran, on either engine; on PostgreSQL it
 * may be run again from the start after a conflict, so it does nothing but
 * database work.
 */
export interface Migration {
  version: number
  name: string
  up(db: DB): Promise<void>
}
