import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from './engine'
import { SqliteDB } from './sqlite'
import { PostgresDB, compileForPostgres } from './postgres'

describe('one SQL text in PostgreSQL form', () => {
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
    ["SELECT '?' || x FROM t WHERE y = ?", "SELECT '?' || x FROM t WHERE y = $1"],
    ["SELECT 'it''s ?' FROM t WHERE y = ?", "SELECT 'it''s ?' FROM t WHERE y = $1"],
    ['UPDATE t SET a = @a, b = @b WHERE a = @a', 'UPDATE t SET a = $1, b = $2 WHERE a = $1'],
    ["SELECT x FROM t WHERE Name LIKE ? ESCAPE '\\' AND Code NOT LIKE 'x%'", "SELECT x FROM t WHERE Name ILIKE $1 ESCAPE '\\' AND Code NOT ILIKE 'x%'"],
    ['SELECT "Desc" FROM t -- a ? in a comment\nWHERE a = ?', 'SELECT "Desc" FROM t \nWHERE a = $1'],
  ])('%s', (sql, text) => {
    expect(compileForPostgres(sql, new Map()).text).toBe(text)
  })

  it('names the columns as the text spells them, then as the schema does', () => {
    const c = compileForPostgres('SELECT ID AS StorageID, t.* FROM stock_items t', new Map([['surpluscount', 'SurplusCount']]))
    expect(c.columns.get('storageid')).toBe('StorageID')
    expect(c.columns.get('surpluscount')).toBe('SurplusCount')
    // The alias is the name a row is read by, even where the text spells the same word otherwise before it.
    expect(compileForPostgres('SELECT n.ID AS Id, a.ACCOUNTS AS Accounts FROM t', new Map()).columns).toEqual(
      new Map([
        ['select', 'SELECT'],
        ['n', 'n'],
        ['id', 'Id'],
        ['as', 'AS'],
        ['a', 'a'],
        ['accounts', 'Accounts'],
        ['from', 'FROM'],
        ['t', 't'],
      ]),
    )
  })
})

/** The guarantees every caller relies on, on each engine this machine can run. */
function engineContract(name: string, open: () => Promise<DB>, ddl: string) {
  describe(`${name}: transactions`, () => {
    let db: DB
    beforeAll(async () => {
      db = await open()
      await db.exec(ddl)
    })
    afterAll(async () => db?.close())

    const count = async () => Number(await db.prepare('SELECT COUNT(*) FROM kv').pluck().get())
    const put = (k: string, v: number) => db.prepare('INSERT INTO kv (K, V) VALUES (?, ?)').run(k, v)

    it('books all or nothing, and a savepoint undoes only its own part', async () => {
      await db.prepare('DELETE FROM kv').run()
      await expect(
        db.tx(async () => {
          await put('a', 1)
          throw new Error('refused')
        }),
      ).rejects.toThrow('refused')
      expect(await count()).toBe(0)

      await db.tx(async () => {
        await put('b', 1)
        await db.tx(async () => put('c', 1)).then(
          () => undefined,
          () => undefined,
        )
        await db
          .tx(async () => {
            await put('d', 1)
            throw new Error('inner')
          })
          .catch(() => undefined)
      })
      expect(await db.prepare('SELECT K FROM kv ORDER BY K').pluck().all()).toEqual(['b', 'c'])
    })

    it('keeps work outside a transaction out of it, and runs after-commit work only on commit', async () => {
      await db.prepare('DELETE FROM kv').run()
      let release!: () => void
      const gate = new Promise<void>((r) => (release = r))
      const seen: string[] = []
      const booking = db.tx(async () => {
        await put('in', 1)
        db.afterCommit(() => seen.push('committed'))
        await gate
        throw new Error('rolled back')
      })
      // A write from other work while the transaction is open must neither join it nor be lost with it.
      const outside = put('out', 1)
      release()
      await expect(booking).rejects.toThrow('rolled back')
      await outside
      expect(await db.prepare('SELECT K FROM kv').pluck().all()).toEqual(['out'])
      expect(seen).toEqual([])

      await db.tx(async () => {
        db.afterCommit(() => seen.push('committed'))
        expect(seen).toEqual([])
      })
      expect(seen).toEqual(['committed'])
    })

    it('books each of many parallel read-then-write transactions once', async () => {
      await db.prepare('DELETE FROM kv').run()
      await put('n', 0)
      const bump = () =>
        db.tx(async () => {
          const v = Number(await db.prepare('SELECT V FROM kv WHERE K = ?').pluck().get('n'))
          await db.prepare('UPDATE kv SET V = ? WHERE K = ?').run(v + 1, 'n')
        })
      await Promise.all(Array.from({ length: 20 }, bump))
      expect(await db.prepare('SELECT V FROM kv WHERE K = ?').pluck().get('n')).toBe(20)
    })

    it('gives rows in the spelling of the text and numbers for counts and sums', async () => {
      await db.prepare('DELETE FROM kv').run()
      await put('x', 2)
      await put('y', 3)
      expect(await db.prepare('SELECT K AS TheKey, V FROM kv ORDER BY K').all()).toEqual([
        { TheKey: 'x', V: 2 },
        { TheKey: 'y', V: 3 },
      ])
      expect(await db.prepare('SELECT COUNT(*) AS N, SUM(V) AS Total FROM kv').get()).toEqual({ N: 2, Total: 5 })
      expect(await db.prepare(`SELECT K FROM kv WHERE V IN (${db.sql.ints()})`).pluck().all(JSON.stringify([3]))).toEqual(['y'])
      expect(await db.prepare("UPDATE kv SET V = V + 1 WHERE K LIKE 'X'").run()).toEqual({ changes: 1 })
    })
  })
}

const KV = 'CREATE TABLE kv (K TEXT PRIMARY KEY, V BIGINT NOT NULL)'

engineContract('SQLite', async () => new SqliteDB(new Database(':memory:')), KV)

const pgUrl = process.env.TEST_DATABASE_URL
if (pgUrl) {
  const dbName = `engine_${process.pid}`
  engineContract(
    'PostgreSQL',
    async () => {
      const admin = new pg.Client({ connectionString: pgUrl })
      await admin.connect()
      await admin.query(`DROP DATABASE IF EXISTS ${dbName}`)
      await admin.query(`CREATE DATABASE ${dbName} TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C'`)
      await admin.end()
      const url = new URL(pgUrl)
      url.pathname = `/${dbName}`
      return new PostgresDB({ connectionString: url.toString() })
    },
    KV,
  )
} else {
  it.skip('PostgreSQL: transactions (no TEST_DATABASE_URL set)', () => {})
}
