import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { buildApp } from '../src/app'
import type { App, AppOptions } from '../src/app-type'
import type { Envelope } from '@contract/types'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { routes, type RouteName } from '@contract/route-table'
import { schemas } from '@contract/schemas'
import { CodeRefused, Refusal, Success } from '@contract/schemas/envelope'
import type { ReplyOf } from '@contract/types'
import { tokenHash } from '../src/domain/sessions'
import { hashPasswordSync } from '../src/passwords'
import { clockFrom } from '../src/domain/clock'
import { createTestDatabase, dropOnClose, testDatabaseUrl } from './pg'

export const DEMO_PASSWORD = 'Demo@2026'

/**
 * The day the tests' servers and pages live on, in local time: mid-month and
 * mid-year, so this month, last month and this year each hold seeded bookings,
 * whatever the machine's date. Their clocks start here and run on in real time.
 */
export const TEST_DAY = new Date(2026, 5, 17, 10, 0, 0)

/**
 * A fresh app over a seeded database of its own. Close it after the test (`await app.close()`).
 * With TEST_DATABASE_URL set, an app that would keep its data in memory gets an empty PostgreSQL database
 * instead, dropped when it closes; an app given a data folder keeps the SQLite file there (those tests are
 * about the file).
 */
export async function makeApp(opts: Partial<AppOptions> = {}): Promise<App> {
  const base = { dataDir: ':memory:' as const, demoPassword: DEMO_PASSWORD, clock: clockFrom(TEST_DAY), ...opts }
  if (!testDatabaseUrl() || base.dataDir !== ':memory:' || base.databaseUrl) return buildApp(base)
  const t = await createTestDatabase()
  try {
    const app = await buildApp({ ...base, databaseUrl: t.url })
    dropOnClose(app.db, t)
    return app
  } catch (e) {
    await t.drop()
    throw e
  }
}

/** The engine the tests' apps run on. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = testDatabaseUrl() ? 'postgres' : 'sqlite'

export type DemoAccount = 'dealer01' | 'dealer02' | 'dealer03' | 'dealer04'

export interface TestEnv<A extends DemoAccount = never> {
  app: App
  /** Tokens of the accounts signed in at set-up. */
  tokens: Record<A, string>
  /** The app's data folder: ':memory:', or the temporary folder of `tempDir`. */
  dataDir: string
  /** "http://127.0.0.1:<port>" with `listen`, else ''. */
  base: string
}

export interface TestEnvOptions<A extends DemoAccount> {
  /** 'file' (default): one app for the file or describe block; 'test': a fresh one for every test. */
  fresh?: 'file' | 'test'
  /** Accounts to sign in once the app is up. */
  signIn?: readonly A[]
  /** A data folder of its own, removed after; the default keeps everything in memory. */
  tempDir?: boolean
  /** Listen on a free port (for real connections, such as event streams). */
  listen?: boolean
  app?: Partial<AppOptions>
}

/**
 * The app of a test file (or describe block) on a fresh seeded database, with
 * the given accounts signed in, closed after. `ready` runs after every set-up
 * and binds what the tests use.
 */
export function useTestApp<const A extends DemoAccount = never>(
  opts: TestEnvOptions<A> = {},
  ready?: (env: TestEnv<A>) => void | Promise<void>,
): TestEnv<A> {
  const env = { tokens: {}, dataDir: ':memory:', base: '' } as TestEnv<A>
  const [setUp, tearDown] = opts.fresh === 'test' ? [beforeEach, afterEach] : [beforeAll, afterAll]
  setUp(async () => {
    env.dataDir = opts.tempDir ? mkdtempSync(join(tmpdir(), 'norvale-test-')) : ':memory:'
    env.app = await makeApp({ ...opts.app, dataDir: env.dataDir })
    env.base = ''
    if (opts.listen) {
      await env.app.listen({ port: 0, host: '127.0.0.1' })
      const addr = env.app.server.address()
      if (!addr || typeof addr === 'string') throw new Error('no port')
      env.base = `http://127.0.0.1:${addr.port}`
    }
    const tokens = {} as Record<A, string>
    for (const account of opts.signIn ?? []) tokens[account] = (await login(env.app, account)).token
    env.tokens = tokens
    await ready?.(env)
  })
  tearDown(async () => {
    // Closing twice is harmless, so a test may close the app itself.
    await env.app?.close()
    if (opts.tempDir) rmSync(env.dataDir, { recursive: true, force: true })
  })
  return env
}

export interface InjectOptions {
  method?: 'GET' | 'POST'
  url: string
  /** An object is sent as JSON; a string is sent as it is (for broken bodies). */
  body?: unknown
  token?: string
  headers?: Record<string, string>
}

/** Raw request, for what `call` cannot express (no body, a broken body, other headers). */
export async function inject(app: App, opts: InjectOptions): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'x-source': 'Dealer', ...opts.headers }
  if (opts.token !== undefined) headers['x-token'] = opts.token
  let payload: string | undefined
  if (opts.body !== undefined) {
    payload = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body)
    headers['content-type'] ??= 'application/json'
  }
  return app.inject({ method: opts.method ?? 'POST', url: opts.url, headers, payload })
}

/** The envelope of a reply; `ResData` has the contract's type for a path of the contract. */
export type TestEnvelope<T> = Envelope<T> & { ResData: T }

type RouteAt<P extends string> = { [K in RouteName]: (typeof routes)[K]['path'] extends P ? K : never }[RouteName]
/** The contract's reply type of the endpoint at `P`; unknown for a path outside the contract. */
export type ReplyAt<P extends string> = [RouteAt<P>] extends [never] ? unknown : ReplyOf<RouteAt<P>>

/** The contract's schema of a reply with this code, at a path of the given host. */
function replySchema(host: string, path: string, code: number): TSchema | null {
  if (code === -2) return CodeRefused
  if (code !== 0) return Refusal
  const key = `${host}:${path.toLowerCase()}`
  const name = Object.values(routes).find((r) => `${r.host}:${r.path.toLowerCase()}` === key)?.name
  if (!name) return null
  return Success(schemas[name].res)
}

/** Where an envelope from `path` of `host` departs from the contract's schema of its reply; empty when it matches. */
export function contractProblems(host: 'auth' | 'tenant', path: string, env: { ResCode: number; ResDesc?: unknown; ResData?: unknown }): string[] {
  const schema = replySchema(host, path, env.ResCode)
  if (!schema || Value.Check(schema, env)) return []
  return [...Value.Errors(schema, env)].map((e) => `${e.path || '/'} ${e.message}`)
}

/**
 * The parsed envelope; throws when the reply does not match the contract, so
 * that every call of a test also checks what the server declares it sends.
 */
async function envelopeOf<T>(res: LightMyRequestResponse, host: 'auth' | 'tenant', path: string): Promise<TestEnvelope<T>> {
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
  const env = res.json() as TestEnvelope<T>
  const problems = contractProblems(host, path, env)
  if (problems.length > 0) throw new Error(`${path}: the reply does not match the contract (${problems.join('; ')}): ${res.body}`)
  return env
}

/** POST to the authentication host. Bodies are not typed, so that tests can send wrong ones. */
export async function callAuth<P extends string>(app: App, path: P, body: unknown = {}, token?: string): Promise<TestEnvelope<ReplyAt<P>>> {
  return envelopeOf<ReplyAt<P>>(await inject(app, { url: `/auth${path}`, body, token }), 'auth', path)
}

export interface LoginResult {
  token: string
  /** "/tenant/norvale": prefix of every tenant-server path. */
  tenantPrefix: string
  data: ReplyOf<'login'>
}

let devices = 0

/**
 * Signs a demo account in; throws with the envelope when the server refuses. Each call signs in from a
 * device of its own unless `device` names one (a device's new sign-in ends its earlier session).
 */
export async function login(app: App, account: string, password = DEMO_PASSWORD, device = `test-device-${++devices}`): Promise<LoginResult> {
  const env = await callAuth(app, '/api/DealerAccount/login', {
    AccountName: account,
    AccountPwd: password,
    DeviceID: device,
    DeviceName: 'android|test|vitest',
  })
  if (env.ResCode !== 0) throw new Error(`login ${account} refused: ${env.ResCode} ${env.ResDesc}`)
  return { token: env.ResData.Token, tenantPrefix: env.ResData.TSHost, data: env.ResData }
}

/** POST `/tenant/norvale${path}` with the token; the parsed envelope. */
export async function call<P extends string>(app: App, token: string, path: P, body: unknown = {}): Promise<TestEnvelope<ReplyAt<P>>> {
  const prefix = await tenantPrefixOf(app, token)
  return envelopeOf<ReplyAt<P>>(await inject(app, { url: `${prefix}${path}`, body, token }), 'tenant', path)
}

async function tenantPrefixOf(app: App, token: string): Promise<string> {
  const row = (await app.db
    .prepare(
      `SELECT c.Tenant FROM sessions s JOIN dealers d ON d.ID = s.DealerID JOIN companies c ON c.ID = d.CompanyID
        WHERE s.TokenHash = ?`,
    )
    .get(tokenHash(token))) as { Tenant: string } | undefined
  return `/tenant/${row?.Tenant ?? 'norvale'}`
}

/** The dealer a token acts as: the account info's ID, which ends the bill numbers its client makes. */
export async function dealerOfToken(app: App, token: string): Promise<number> {
  const id = (await app.db.prepare('SELECT DealerID FROM sessions WHERE TokenHash = ?').pluck().get(tokenHash(token))) as number | undefined
  if (id === undefined) throw new Error('no session of that token')
  return id
}

/** The dealer ID of a demo dealer name (dealer01 … dealer04, dealer02b). */
export async function dealerId(app: App, name: 'dealer01' | 'dealer02' | 'dealer02b' | 'dealer03' | 'dealer04'): Promise<number> {
  const accountName = name === 'dealer02b' ? 'dealer02' : name
  const rows = (await app.db
    .prepare(
      `SELECT ai.DealerID, a.DefaultDealerID FROM accounts a JOIN account_identities ai ON ai.AccountID = a.ID
        WHERE a.AccountName = ? ORDER BY ai.DealerID`,
    )
    .all(accountName)) as { DealerID: number; DefaultDealerID: number }[]
  const row = name === 'dealer02b' ? rows.find((r) => r.DealerID !== r.DefaultDealerID) : rows[0]
  if (!row) throw new Error(`no demo dealer ${name}`)
  return name === 'dealer02b' ? row.DealerID : row.DefaultDealerID
}

/** Number of the seeded order the company's order notice points at (dated by the day the data was made). */
export async function noticeOrderNo(app: App): Promise<string> {
  return (await app.db.prepare("SELECT BillNo FROM notices WHERE BillType = 'ProductDemandBill'").pluck().get()) as string
}

/** Sets (or, with null, removes) a server-side switch of a dealer's store. */
export async function setStoreSetting(app: App, dealer: number, key: string, value: string | null): Promise<void> {
  const store = (await app.db.prepare('SELECT StoreID FROM dealers WHERE ID = ?').get(dealer)) as { StoreID: number } | undefined
  if (!store) throw new Error(`no dealer ${dealer}`)
  if (value === null) {
    await app.db.prepare('DELETE FROM store_settings WHERE StoreID = ? AND Key = ?').run(store.StoreID, key)
  } else {
    await app.db
      .prepare('INSERT INTO store_settings (StoreID, Key, Value) VALUES (?, ?, ?) ON CONFLICT (StoreID, Key) DO UPDATE SET Value = excluded.Value')
      .run(store.StoreID, key, value)
  }
}

/**
 * A new customer of `upstream` with its own store and sign-in account, for a
 * test that changes or removes an account. Returns the new dealer's ID.
 */
export async function addDealerAccount(app: App, upstream: number, accountName: string, password = DEMO_PASSWORD): Promise<number> {
  const db = app.db
  return db.tx(async () => {
    const up = (await db.prepare('SELECT CompanyID, DealerLevel FROM dealers WHERE ID = ?').get(upstream)) as
      | { CompanyID: number; DealerLevel: number }
      | undefined
    if (!up) throw new Error(`no dealer ${upstream}`)
    const storeId = (await db
      .prepare('INSERT INTO stores (CompanyID, StoreName, StoreNum) VALUES (?, ?, ?) RETURNING StoreID')
      .pluck()
      .get(up.CompanyID, `${accountName}门店`, `T-${accountName}`)) as number
    const dealer = (await db
      .prepare('INSERT INTO dealers (CompanyID, StoreID, PID, DealerLevel, SalerName) VALUES (?, ?, ?, ?, ?) RETURNING ID')
      .pluck()
      .get(up.CompanyID, storeId, upstream, up.DealerLevel + 1, `${accountName}店主`)) as number
    const { hash, salt } = hashPasswordSync(password)
    const account = (await db
      .prepare('INSERT INTO accounts (AccountName, PasswordHash, PasswordSalt, DefaultDealerID) VALUES (?, ?, ?, ?) RETURNING ID')
      .pluck()
      .get(accountName, hash, salt, dealer)) as number
    await db.prepare('INSERT INTO account_identities (AccountID, DealerID) VALUES (?, ?)').run(account, dealer)
    return dealer
  })
}
