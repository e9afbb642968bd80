import { afterAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { login, makeApp } from '../../test/helpers'

const dataDir = mkdtempSync(join(tmpdir(), 'norvale-migrate-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('a database of an earlier version', () => {
  it('gets the company its own store, which sign-in then names as the enterprise', async () => {
    const first = await makeApp({ dataDir })
    const dealerStores = first.db.prepare('SELECT StoreID, StoreName FROM stores ORDER BY StoreID').all()
    await first.close()
    // As an earlier version left it: no company store and no column for one.
    const raw = new Database(join(dataDir, 'platform.sqlite'))
    raw.exec(`DELETE FROM stores WHERE StoreID = (SELECT StoreID FROM companies); ALTER TABLE companies DROP COLUMN StoreID;`)
    raw.close()

    const app = await makeApp({ dataDir })
    try {
      const company = app.db.prepare('SELECT Name, StoreID FROM companies').get() as { Name: string; StoreID: number }
      expect(company.StoreID).toBeGreaterThan(0)
      const signed = await login(app, 'dealer02')
      expect(signed.data.StoreInfo).toMatchObject({ StoreID: company.StoreID, StoreName: company.Name })
      // The dealers' own stores are as they were.
      expect(app.db.prepare('SELECT StoreID, StoreName FROM stores WHERE StoreID <> ? ORDER BY StoreID').all(company.StoreID)).toEqual(
        dealerStores.filter((s) => (s as { StoreName: string }).StoreName !== company.Name),
      )
    } finally {
      await app.close()
    }
  })
})
