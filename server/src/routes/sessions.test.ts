import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { App } from '../app-type'
import { buildApp } from '../app'
import { SCHEMA_VERSION } from '../db/schema'
import { addDealerAccount, call, dealerId, login, makeApp } from '../../test/helpers'

const sha256 = (t: string) => createHash('sha256').update(t).digest('hex')
const sessionCount = async (a: App) => ((await a.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()) as { n: number }).n

let app: App
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('sessions', () => {
  it('stores only the SHA-256 of a token, and the token still works', async () => {
    const { token } = await login(app, 'dealer01')
    const rows = (await app.db.prepare('SELECT * FROM sessions').all()) as Record<string, unknown>[]
    expect(rows.some((r) => r.TokenHash === sha256(token))).toBe(true)
    expect(rows.every((r) => Object.values(r).every((v) => v !== token && !String(v).includes(token)))).toBe(true)
    expect((await call(app, token, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(0)
  })

  it('purges expired and revoked sessions at the next sign-in', async () => {
    const expired = (await login(app, 'dealer02')).token
    const revoked = (await login(app, 'dealer03')).token
    const live = (await login(app, 'dealer04')).token
    await app.db.prepare('UPDATE sessions SET ExpiresAt = ? WHERE TokenHash = ?').run(Date.now() - 1, sha256(expired))
    await app.db.prepare('UPDATE sessions SET Revoked = 1 WHERE TokenHash = ?').run(sha256(revoked))
    const before = await sessionCount(app)
    await login(app, 'dealer01')
    expect(await sessionCount(app)).toBe(before - 1)
    const hashes = ((await app.db.prepare('SELECT TokenHash FROM sessions').all()) as { TokenHash: string }[]).map((r) => r.TokenHash)
    expect(hashes).not.toContain(sha256(expired))
    expect(hashes).not.toContain(sha256(revoked))
    expect(hashes).toContain(sha256(live))
  })

  it('purges expired sessions hourly without any sign-in', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const own = await makeApp()
    try {
      await login(own, 'dealer01')
      expect(await sessionCount(own)).toBe(1)
      await vi.advanceTimersByTimeAsync(31 * 24 * 3600 * 1000)
      // The hourly purge runs its statements after its timer fired: wait for them to reach the database.
      await vi.waitFor(async () => expect(await sessionCount(own)).toBe(0))
    } finally {
      vi.useRealTimers()
      await own.close()
    }
  })

  it('sign-out ends the calling session only', async () => {
    const first = (await login(app, 'dealer01')).token
    const second = (await login(app, 'dealer01')).token
    expect(await call(app, first, '/api/Dealer/Logout')).toMatchObject({ ResCode: 0, ResData: null })
    expect((await call(app, first, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(-1001)
    expect((await call(app, first, '/api/Dealer/Logout')).ResCode).toBe(-1001)
    expect((await call(app, second, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(0)
  })

  it('account deletion: the account cannot sign in again, every session of it ends, its dealer records stay', async () => {
    const dealer = await addDealerAccount(app, await dealerId(app, 'dealer01'), 'leaving01')
    const first = (await login(app, 'leaving01')).token
    const second = (await login(app, 'leaving01')).token
    const bystander = (await login(app, 'dealer01')).token

    expect(await call(app, first, '/api/Dealer/DelAccount')).toMatchObject({ ResCode: 0, ResData: null })
    for (const t of [first, second]) expect((await call(app, t, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(-1001)
    await expect(login(app, 'leaving01')).rejects.toThrow(/-202/)
    expect(await app.db.prepare('SELECT COUNT(*) AS n FROM account_identities WHERE DealerID = ?').get(dealer)).toEqual({ n: 0 })
    expect(await app.db.prepare('SELECT ID FROM dealers WHERE ID = ?').get(dealer)).toEqual({ ID: dealer })
    expect((await call(app, bystander, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(0)
    // Without a session there is nothing to delete.
    expect((await call(app, first, '/api/Dealer/DelAccount')).ResCode).toBe(-1001)
  })

  it('a database whose sessions kept tokens in clear starts with no sessions; accounts stay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvale-migrate-'))
    try {
      const first = await buildApp({ dataDir: dir, demoPassword: 'Demo@2026' })
      await first.db.exec(`DROP TABLE sessions;
        CREATE TABLE sessions (Token TEXT PRIMARY KEY, AccountID BIGINT NOT NULL, DealerID BIGINT NOT NULL,
          CreatedAt BIGINT NOT NULL, ExpiresAt BIGINT NOT NULL, Revoked BIGINT NOT NULL DEFAULT 0,
          DeviceID TEXT NOT NULL DEFAULT '', DeviceName TEXT NOT NULL DEFAULT '');
        INSERT INTO sessions (Token, AccountID, DealerID, CreatedAt, ExpiresAt) VALUES ('${'a'.repeat(32)}', 1, 1, 0, ${Date.now() + 1e9});
        UPDATE meta SET Value = '1' WHERE Key = 'schema_version';
        DROP TABLE schema_migrations;`)
      await first.close()

      const second = await buildApp({ dataDir: dir, demoPassword: 'Demo@2026' })
      try {
        expect(await sessionCount(second)).toBe(0)
        expect(await second.db.prepare("SELECT Value FROM meta WHERE Key = 'schema_version'").get()).toEqual({ Value: String(SCHEMA_VERSION) })
        const { token } = await login(second, 'dealer01')
        expect((await call(second, token, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(0)
        expect((await call(second, 'a'.repeat(32), '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(-1001)
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
