import type { DB } from '../db/open'
import { stmt } from './sql'

/** Whether the database answers: what a load balancer asks before it sends an instance requests. */
export async function databaseAnswers(db: DB): Promise<boolean> {
  try {
    return (await stmt(db, 'SELECT 1 AS Up').pluck().get()) === 1
  } catch {
    return false
  }
}
