import type { LightMyRequestResponse } from 'fastify'
import { buildApp, type App, type AppOptions } from './app'
import type { Envelope } from './envelope'
import { tokenHash } from './domain/sessions'

export const DEMO_PASSWORD = 'Demo@2026'

/** A fresh app over a seeded in-memory database. Close it after the test (`await app.close()`). */
export async function makeApp(opts: Partial<AppOptions> = {}): Promise<App> {
  return buildApp({ dataDir: ':memory:', demoPassword: DEMO_PASSWORD, ...opts })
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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyEnvelope<T = any> = Envelope<T> & { ResData: T }

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function envelopeOf<T = any>(res: LightMyRequestResponse): Promise<AnyEnvelope<T>> {
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
  return res.json() as AnyEnvelope<T>
}

/** POST to the authentication host. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function callAuth<T = any>(app: App, path: string, body: unknown = {}, token?: string): Promise<AnyEnvelope<T>> {
  return envelopeOf<T>(await inject(app, { url: `/auth${path}`, body, token }))
}

export interface LoginResult {
  token: string
  /** "/tenant/norvale": prefix of every tenant-server path. */
  tenantPrefix: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

/** Signs a demo account in; throws with the envelope when the server refuses. */
export async function login(app: App, account: string, password = DEMO_PASSWORD): Promise<LoginResult> {
  const env = await callAuth(app, '/api/DealerAccount/login', {
    AccountName: account,
    AccountPwd: password,
    DeviceID: 'test-device',
    DeviceName: 'android|test|vitest',
  })
  if (env.ResCode !== 0) throw new Error(`login ${account} refused: ${env.ResCode} ${env.ResDesc}`)
  return { token: env.ResData.Token, tenantPrefix: env.ResData.TSHost, data: env.ResData }
}

/** POST `/tenant/norvale${path}` with the token; the parsed envelope. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call<T = any>(app: App, token: string, path: string, body: unknown = {}): Promise<AnyEnvelope<T>> {
  const prefix = tenantPrefixOf(app, token)
  return envelopeOf<T>(await inject(app, { url: `${prefix}${path}`, body, token }))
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
