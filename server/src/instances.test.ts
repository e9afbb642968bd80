import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { RES } from '@contract/reply-codes'
import { routes } from '@contract/route-table'
import { buildApp } from './app'
import type { App } from './app-type'
import { clockFrom } from './domain/clock'
import { LOGIN_REFUSED_TEXT } from './routes/auth'
import { DEMO_PASSWORD, TEST_DAY, dealerId } from '../test/helpers'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../test/pg'
import { RICE, orderFixtures } from '../test/order-fixtures'
import { customerForm } from '../test/fixtures'
import { openEventStream } from '../test/event-stream'
import { startServer, type ServerEnv, type ServerProcess } from '../test/server-process'

// Servers started as processes of their own, and scrypt at every sign-in: slow on a busy machine.
vi.setConfig({ testTimeout: 180_000, hookTimeout: 180_000 })
const poll = { timeout: 60_000 }

interface Reply<T = unknown> {
  ResCode: number
  ResDesc: string
  ResData: T
}

/** A POST over a real connection to the server at `base`. */
async function post<T = unknown>(base: string, path: string, body: object = {}, token?: string): Promise<Reply<T>> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-source': 'Dealer', ...(token ? { 'x-token': token } : {}) },
    body: JSON.stringify(body),
  })
  expect(res.status).toBe(200)
  return (await res.json()) as Reply<T>
}

const tenant = <T = unknown>(base: string, token: string, path: string, body: object = {}) => post<T>(base, `/tenant/norvale${path}`, body, token)
const signInReply = (base: string, account: string, password = DEMO_PASSWORD) =>
  post<{ Token: string } | null>(base, `/auth${routes.login.path}`, {
    AccountName: account,
    AccountPwd: password,
    DeviceID: `device-${randomUUID()}`,
    DeviceName: 'android|test|vitest',
  })

async function signIn(base: string, account: string): Promise<string> {
  const r = await signInReply(base, account)
  expect(r.ResDesc).toBe('')
  return r.ResData!.Token
}

/**
 * Keyed customer creates sent to a server process, sixteen in flight, killed with SIGKILL once ten have been
 * acknowledged; then, at the server `after` gives (another instance, or this one started again), every
 * acknowledged customer is there once, and every create sent again under its key books nothing more.
 */
/** A device's event stream at the instance `base`, accepted. */
async function openStream(base: string, token: string) {
  const s = await openEventStream(base, token)
  expect(s.status).toBe(200)
  return s
}

async function killMidStream(env: ServerEnv, after: () => Promise<string>): Promise<void> {
  const server = await startServer(env)
  let token = ''
  const sent: { name: string; key: string; reply?: Reply }[] = []
  const failures: string[] = []
  const pending: Promise<void>[] = []
  try {
    token = await signIn(server.base, 'dealer01')
    await new Promise<void>((killNow) => {
      let killing = false
      const send = () => {
        if (killing) return
        const call: (typeof sent)[number] = { name: `夜班客户${String(sent.length).padStart(4, '0')}`, key: `kill-${randomUUID()}` }
        sent.push(call)
        const body = { ...customerForm(call.name), IdempotencyKey: call.key }
        pending.push(
          tenant(server.base, token, routes.CreateDealer.path, body).then(
            (r) => {
              call.reply = r
              if (r.ResCode !== RES.OK) failures.push(`${call.name}: ${JSON.stringify(r)}`)
              send()
              if (!killing && sent.filter((c) => c.reply).length >= 10) {
                killing = true
                killNow()
              }
            },
            // A call cut off by the kill is not acknowledged; one that failed before it is a fault, and ends the run.
            (e: unknown) => {
              if (killing) return
              failures.push(`${call.name}: ${String(e)}`)
              killing = true
              killNow()
            },
          ),
        )
      }
      for (let i = 0; i < 16; i++) send()
    })
  } finally {
    await server.stop('SIGKILL')
  }
  await Promise.all(pending)
  expect(failures).toEqual([])
  const acked = sent.filter((c) => c.reply)
  expect(acked.length).toBeGreaterThanOrEqual(10)
  expect(sent.length).toBeGreaterThan(acked.length)

  const base = await after()
  const listed = async () => {
    const r = await tenant<{ ArrayData: { SalerName: string }[] }>(base, token, routes.QueryDealers.path, { Keyword: '夜班客户', PageSize: 500 })
    expect(r.ResCode).toBe(RES.OK)
    const n = new Map<string, number>()
    for (const row of r.ResData.ArrayData) n.set(row.SalerName, (n.get(row.SalerName) ?? 0) + 1)
    return n
  }
  const before = await listed()
  for (const c of acked) expect(before.get(c.name), c.name).toBe(1)
  for (const c of sent) expect(before.get(c.name) ?? 0, c.name).toBeLessThanOrEqual(1)
  for (const c of sent) {
    const again = await tenant(base, token, routes.CreateDealer.path, { ...customerForm(c.name), IdempotencyKey: c.key })
    if (c.reply) expect(again).toEqual(c.reply)
    else expect(again.ResCode).toBe(RES.OK)
  }
  const later = await listed()
  for (const c of sent) expect(later.get(c.name), c.name).toBe(1)
}

const pgUrl = testDatabaseUrl()

describe.skipIf(!pgUrl)(`two instances behind one PostgreSQL database${pgUrl ? '' : ' (skipped: no TEST_DATABASE_URL set)'}`, () => {
  let t: TestDatabase
  let a: App
  let b: App
  let A = ''
  let B = ''
  // The folder both instances keep uploads in, as a deployment's shared mount.
  const uploadDir = mkdtempSync(join(tmpdir(), 'norvale-shared-uploads-'))

  async function instance(seed: boolean): Promise<[App, string]> {
    const app = await buildApp({
      dataDir: ':memory:',
      databaseUrl: t.url,
      uploadDir,
      demoPassword: DEMO_PASSWORD,
      clock: clockFrom(TEST_DAY),
      seed,
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    if (!addr || typeof addr === 'string') throw new Error('no port')
    return [app, `http://127.0.0.1:${addr.port}`]
  }

  beforeAll(async () => {
    t = await createTestDatabase()
    ;[a, A] = await instance(true)
    ;[b, B] = await instance(false)
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
    await t?.drop()
    rmSync(uploadDir, { recursive: true, force: true })
  })

  it('serve a picture uploaded through one from the other', async () => {
    const token = await signIn(A, 'dealer04')
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24)])
    const boundary = '----norvale-instances'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await fetch(`${A}/upload/img/upload`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-token': token },
      body,
    })
    const r = (await up.json()) as Reply<string>
    expect(r.ResData).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    const served = await fetch(`${B}${r.ResData}`)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  })

  it('take a session signed in at one as theirs, and a sign-out through the other ends it at both', async () => {
    const token = await signIn(A, 'dealer01')
    expect(await tenant(B, token, routes.StoreAndAccountInfo.path)).toMatchObject({ ResCode: RES.OK, ResData: { AccountInfo: { AccountName: 'dealer01' } } })
    expect((await tenant(B, token, routes.Logout.path)).ResCode).toBe(RES.OK)
    for (const base of [A, B]) expect((await tenant(base, token, routes.StoreAndAccountInfo.path)).ResCode).toBe(RES.SESSION_INVALID)
  })

  it("count and reach a device's streams at either, and close them all from one", async () => {
    const token = await signIn(A, 'dealer04')
    const streams = [await openStream(A, token), await openStream(B, token)]
    for (const s of streams) await expect.poll(() => s.text(), poll).toContain(': connected')

    const sent = await tenant(B, token, routes.SendPush.path, { Title: '到货提醒', Data: { Page: 'Notics', Id: '7' } })
    expect(sent).toEqual({ ResCode: RES.OK, ResDesc: '', ResData: { Delivered: 2 } })

    // A password changed through B closes the account's streams at both; what each got before is then final.
    const changed = await post(B, `/auth${routes.ModifyAccountPwd.path}`, { AccountPwd: 'NewPass#1', OldPwd: DEMO_PASSWORD }, token)
    expect(changed.ResCode).toBe(RES.OK)
    for (const s of streams) {
      await expect.poll(() => s.hasEnded(), poll).toBe(true)
      expect(s.messages()).toEqual([expect.objectContaining({ type: 'receive', title: '到货提醒', payload: 'Page:Notics;Id:7' })])
    }
  })

  it('deliver again once the database has dropped their listening connections and they have listened anew', async () => {
    const token = await signIn(A, 'dealer02')
    const stream = await openStream(A, token)
    await expect.poll(() => stream.text(), poll).toContain(': connected')
    const admin = new pg.Client({ connectionString: t.url })
    await admin.connect()
    const listeners = async () =>
      (
        await admin.query<{ pid: number }>(
          "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN norvale_push' AND state = 'idle'",
        )
      ).rows.map((r) => r.pid)
    try {
      // A restart of the database, or a proxy between, ends the connections both instances listen on.
      const before = await listeners()
      expect(before).toHaveLength(2)
      await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [before])
      // Listening anew: two connections, neither of them one that was ended.
      await expect.poll(async () => (await listeners()).filter((pid) => !before.includes(pid)).length, poll).toBe(2)
    } finally {
      await admin.end()
    }
    expect(await tenant(B, token, routes.SendPush.path, { Title: '重连之后', Data: { Page: 'Notics', Id: '8' } })).toMatchObject({ ResCode: RES.OK })
    await expect.poll(() => stream.messages(), poll).toEqual([expect.objectContaining({ title: '重连之后', payload: 'Page:Notics;Id:8' })])
  })

  it('hold a lock-out earned at one at the other', async () => {
    for (let i = 0; i < 5; i++) expect(await signInReply(A, 'dealer03', 'wrong-pass')).toMatchObject({ ResCode: RES.LOGIN_REFUSED, ResDesc: LOGIN_REFUSED_TEXT })
    expect(await signInReply(B, 'dealer03')).toEqual({ ResCode: RES.LOGIN_REFUSED, ResDesc: expect.stringMatching(/^登录失败次数过多/), ResData: null })
  })

  it('book creates sent under one key to both at the same moment once each, and answer both alike', async () => {
    const token = await signIn(A, 'dealer02')
    const { line } = orderFixtures(() => ({ app: b, t01: '', t02: token }))
    const orders = async () => (await b.db.prepare('SELECT COUNT(*) FROM demand_bills WHERE DealerID = ?').pluck().get(await dealerId(b, 'dealer02'))) as number
    const before = await orders()
    const bodies = await Promise.all([1, 2, 3, 4, 5, 6].map(async (n) => ({ DealerCreateDemandItem: [await line(RICE, n)], IdempotencyKey: `both-${randomUUID()}` })))
    const pairs = await Promise.all(bodies.map((body) => Promise.all([A, B].map((base) => tenant<{ BillNo: string }>(base, token, routes.CreateDemandBill.path, body)))))
    for (const [fromA, fromB] of pairs) {
      expect(fromA).toMatchObject({ ResCode: RES.OK, ResData: { BillNo: expect.any(String) } })
      expect(fromB).toEqual(fromA)
    }
    expect(new Set(pairs.map(([r]) => r!.ResData.BillNo)).size).toBe(bodies.length)
    expect(await orders()).toBe(before + bodies.length)
  })

  it('lose nothing an instance acknowledged when it is killed (kill -9) under load, as the other shows', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norvale-instance-'))
    try {
      await killMidStream({ DATA_DIR: dataDir, DATABASE_URL: t.url }, async () => B)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a server on SQLite killed with kill -9', () => {
  it('keeps every booking it acknowledged, once, when started again on its folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norvale-instance-'))
    let restarted: ServerProcess | undefined
    try {
      await killMidStream({ DATA_DIR: dataDir }, async () => (restarted = await startServer({ DATA_DIR: dataDir })).base)
    } finally {
      await restarted?.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
