import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * PostgreSQL for the tests. They run on it when TEST_DATABASE_URL names a
 * server (e.g. `export TEST_DATABASE_URL=$(scripts/pg-cluster.sh start)`),
 * whose user may create databases; each app gets an empty database of its
 * own, dropped when it is done with it, so tests never see each other's rows.
 */
export function testDatabaseUrl(): string | undefined {
  return process.env.TEST_DATABASE_URL || undefined
}

export interface TestDatabase {
  /** The address of the new database, for `openDatabase` or the app's databaseUrl. */
  url: string
  name: string
  /** Drops the database, ending any connection still open to it. */
  drop(): Promise<void>
}

async function admin<T>(baseUrl: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: baseUrl })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

/**
 * Creates an empty database t_<random> beside the one of baseUrl, with the C
 * collation (text sorts byte-wise, as in SQLite). Throws when no base is given.
 */
export async function createTestDatabase(baseUrl = testDatabaseUrl()): Promise<TestDatabase> {
  if (!baseUrl) throw new Error('no TEST_DATABASE_URL: no PostgreSQL server to make a test database on')
  const name = `t_${randomBytes(6).toString('hex')}`
  await admin(baseUrl, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`))
  const url = new URL(baseUrl)
  url.pathname = `/${name}`
  let dropped = false
  return {
    url: url.toString(),
    name,
    async drop() {
      if (dropped) return
      dropped = true
      await admin(baseUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
    },
  }
}

/**
 * Makes closing `db` (a DB, or anything with its `close`) drop the test
 * database once its connections have ended. For an app on a test database:
 *
 *   const t = await createTestDatabase()
 *   const app = await buildApp({ ...opts, databaseUrl: t.url })  // on failure: await t.drop()
 *   dropOnClose(app.db, t)
 *
 * (An onClose hook added after buildApp would run before the app's own, which
 * closes the database: Fastify runs them last added first.)
 */
export function dropOnClose(db: { close(): Promise<void> }, t: TestDatabase): void {
  const close = db.close.bind(db)
  db.close = async () => {
    try {
      await close()
    } finally {
      await t.drop()
    }
  }
}

/**
 * Runs `fn` on a fresh database and drops it after, whatever `fn` did. For an
 * app: `makeApp` opens it on `db.url` and closes it in `fn`.
 */
export async function withTestDatabase<T>(fn: (db: TestDatabase) => Promise<T>, baseUrl = testDatabaseUrl()): Promise<T> {
  const db = await createTestDatabase(baseUrl)
  try {
    return await fn(db)
  } finally {
    await db.drop()
  }
}
