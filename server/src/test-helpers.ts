import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { buildApp, type App, type AppOptions } from './app'
import type { Envelope } from './envelope'
import type { RouteName, routes } from '../../contract/route-table'
import type { ReplyOf } from '../../contract/types'
import { tokenHash } from './domain/sessions'
import { hashPasswordSync } from './auth'

export const DEMO_PASSWORD = 'Demo@2026'

/** A fresh app over a seeded in-memory database. Close it after the test (`await app.close()`). */
export async function makeApp(opts: Partial<AppOptions> = {}): Promise<App> {
  return buildApp({ dataDir: ':memory:', demoPassword: DEMO_PASSWORD, ...opts })
}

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

async function envelopeOf<T>(res: LightMyRequestResponse): Promise<TestEnvelope<T>> {
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
  return res.json() as TestEnvelope<T>
}

/** POST to the authentication host. Bodies are not typed, so that tests can send wrong ones. */
export async function callAuth<P extends string>(app: App, path: P, body: unknown = {}, token?: string): Promise<TestEnvelope<ReplyAt<P>>> {
  return envelopeOf<ReplyAt<P>>(await inject(app, { url: `/auth${path}`, body, token }))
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
  const prefix = tenantPrefixOf(app, token)
  return envelopeOf<ReplyAt<P>>(await inject(app, { url: `${prefix}${path}`, body, token }))
}

function tenantPrefixOf(app: App, token: string): string {
  const row = app.db
    .prepare(
      `SELECT c.Tenant FROM sessions s JOIN dealers d ON d.ID = s.DealerID JOIN companies c ON c.ID = d.CompanyID
        WHERE s.TokenHash = ?`,
    )
    .get(tokenHash(token)) as { Tenant: string } | undefined
  return `/tenant/${row?.Tenant ?? 'norvale'}`
}

/** The dealer ID of a demo dealer name (dealer01 … dealer04, dealer02b). */
export function dealerId(app: App, name: 'dealer01' | 'dealer02' | 'dealer02b' | 'dealer03' | 'dealer04'): number {
  const accountName = name === 'dealer02b' ? 'dealer02' : name
  const rows = app.db
    .prepare(
      `SELECT ai.DealerID, a.DefaultDealerID FROM accounts a JOIN account_identities ai ON ai.AccountID = a.ID
        WHERE a.AccountName = ? ORDER BY ai.DealerID`,
    )
    .all(accountName) as { DealerID: number; DefaultDealerID: number }[]
  const row = name === 'dealer02b' ? rows.find((r) => r.DealerID !== r.DefaultDealerID) : rows[0]
  if (!row) throw new Error(`no demo dealer ${name}`)
  return name === 'dealer02b' ? row.DealerID : row.DefaultDealerID
}

/** Sets (or, with null, removes) a server-side switch of a dealer's store. */
export function setStoreSetting(app: App, dealer: number, key: string, value: string | null): void {
  const store = app.db.prepare('SELECT StoreID FROM dealers WHERE ID = ?').get(dealer) as { StoreID: number } | undefined
  if (!store) throw new Error(`no dealer ${dealer}`)
  if (value === null) {
    app.db.prepare('DELETE FROM store_settings WHERE StoreID = ? AND Key = ?').run(store.StoreID, key)
  } else {
    app.db
      .prepare('INSERT INTO store_settings (StoreID, Key, Value) VALUES (?, ?, ?) ON CONFLICT (StoreID, Key) DO UPDATE SET Value = excluded.Value')
      .run(store.StoreID, key, value)
  }
}

/**
 * A new customer of `upstream` with its own store and sign-in account, for a
 * test that changes or removes an account. Returns the new dealer's ID.
 */
export function addDealerAccount(app: App, upstream: number, accountName: string, password = DEMO_PASSWORD): number {
  const db = app.db
  return db.transaction(() => {
    const up = db.prepare('SELECT CompanyID, DealerLevel FROM dealers WHERE ID = ?').get(upstream) as
      | { CompanyID: number; DealerLevel: number }
      | undefined
    if (!up) throw new Error(`no dealer ${upstream}`)
    const storeId = Number(
      db
        .prepare('INSERT INTO stores (CompanyID, StoreName, StoreNum) VALUES (?, ?, ?)')
        .run(up.CompanyID, `${accountName}门店`, `T-${accountName}`).lastInsertRowid,
    )
    const dealer = Number(
      db
        .prepare('INSERT INTO dealers (CompanyID, StoreID, PID, DealerLevel, SalerName) VALUES (?, ?, ?, ?, ?)')
        .run(up.CompanyID, storeId, upstream, up.DealerLevel + 1, `${accountName}店主`).lastInsertRowid,
    )
    const { hash, salt } = hashPasswordSync(password)
    const account = db
      .prepare('INSERT INTO accounts (AccountName, PasswordHash, PasswordSalt, DefaultDealerID) VALUES (?, ?, ?, ?)')
      .run(accountName, hash, salt, dealer).lastInsertRowid
    db.prepare('INSERT INTO account_identities (AccountID, DealerID) VALUES (?, ?)').run(account, dealer)
    return dealer
  })()
}
