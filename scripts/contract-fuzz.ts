/**
 * Checks the server against its published API description with a tool of its
 * own: Stoplight Prism stands as a validating proxy in front of a fresh server
 * (demo data, a throw-away folder) and reports, for every reply, where it
 * departs from the document. Through it go, for every operation, bodies made
 * from the operation's schema (json-schema-faker) and bodies broken on purpose.
 *
 * What must hold: no HTTP status but 200, every reply an envelope, no -500,
 * and no reply Prism finds outside the document.
 *
 *   node --import tsx scripts/contract-fuzz.ts [bodies per operation] [seed]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { JSONSchemaFaker } from 'json-schema-faker'
import { RES } from '@contract/reply-codes'
import { buildApp } from '../server/src/app'
import { replyViolations, startPrismProxy } from './prism-proxy'

const PER_OPERATION = Number(process.argv[2] ?? 12)
const SEED = Number(process.argv[3] ?? process.env.FUZZ_SEED ?? 20270102)
const DEMO_PASSWORD = 'Demo@2026'
/** Operations that end the session they are called with go last. */
const SIGNS_OUT = new Set(['Logout', 'DelAccount', 'ModifyAccountPwd'])

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }
type Operation = { path: string; name: string; schema: Record<string, unknown>; signedIn: boolean }

/** A small seeded generator (mulberry32), so that a failing run can be repeated. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
const random = seeded(SEED)
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)] as T

JSONSchemaFaker.option({ random, alwaysFakeOptionals: false, optionalsProbability: 0.5, maxItems: 4, maxLength: 40, failOnInvalidFormat: false })

/** A body the schema allows, as far as the faker can make one. */
function valid(schema: Record<string, unknown>): Json {
  try {
    return JSONSchemaFaker.generate(schema as never) as Json
  } catch {
    return {}
  }
}

const ODD_VALUES: Json[] = [null, -1, 0, 1e308, 2 ** 53 + 1, '', ' ', '0', '-1', 'x'.repeat(5000), '\u0000', '<script>', "' OR 1=1 --", [], {}, true]

/** A body broken in one way: a field dropped, a field of the wrong kind, a field too many, or no object at all. */
function broken(body: Json): Json {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return pick(ODD_VALUES)
  const out: { [k: string]: Json } = { ...body }
  const keys = Object.keys(out)
  const how = pick(['drop', 'retype', 'extra', 'whole', 'nest'] as const)
  if (how === 'whole' || keys.length === 0) return pick([null, [], 'body', 7, { '': 'x' }] as Json[])
  const key = pick(keys)
  if (how === 'drop') delete out[key]
  if (how === 'retype') out[key] = pick(ODD_VALUES)
  if (how === 'extra') out[`x${Math.floor(random() * 1e6)}`] = pick(ODD_VALUES)
  if (how === 'nest') {
    const v = out[key]
    out[key] = Array.isArray(v) && v.length > 0 ? [broken(v[0] as Json)] : broken(v ?? {})
  }
  return out
}

type Reply = { status: number; text: string; violations: string | null }

/** What is wrong with one reply, each problem named with `where` (the operation and its body). */
function judge(r: Reply, where: string): string[] {
  if (r.status !== 200) return [`${where}: HTTP ${r.status} ${r.text.slice(0, 200)}`]
  let env: { ResCode?: unknown; ResDesc?: unknown }
  try {
    env = JSON.parse(r.text) as typeof env
  } catch {
    return [`${where}: not JSON: ${r.text.slice(0, 200)}`]
  }
  const problems: string[] = []
  if (typeof env.ResCode !== 'number' || typeof env.ResDesc !== 'string') problems.push(`${where}: no envelope: ${r.text.slice(0, 200)}`)
  else if (env.ResCode === RES.SERVER_ERROR) problems.push(`${where}: server error: ${env.ResDesc}`)
  // Prism names what departs from the document; only the reply's departures are the server's.
  for (const v of replyViolations(r.violations)) problems.push(`${where}: reply outside the document at ${(v.location ?? []).join('.')}: ${v.message ?? v.code}`)
  return problems
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norvale-fuzz-'))
  const app = await buildApp({ dataDir, demoPassword: DEMO_PASSWORD })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const upstream = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  const doc = (await (await fetch(`${upstream}/openapi.json`)).json()) as {
    paths: Record<string, { post: { operationId: string; security: unknown[]; requestBody: { content: { 'application/json': { schema: Record<string, unknown> } } } } }>
  }
  const prism = await startPrismProxy(upstream)
  const proxy = prism.url
  const failures: string[] = []
  let sent = 0
  let failed = 0
  try {
    const post = async (path: string, body: Json, token?: string): Promise<Reply> => {
      const res = await fetch(`${proxy}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}) },
        body: JSON.stringify(body),
      })
      const text = await res.text()
      return { status: res.status, text, violations: res.headers.get('sl-violations') }
    }
    const signIn = async (): Promise<string> => {
      const r = await post('/auth/api/DealerAccount/login', { AccountName: 'dealer01', AccountPwd: DEMO_PASSWORD, DeviceID: 'fuzz' })
      const token = (JSON.parse(r.text) as { ResData?: { Token?: string } }).ResData?.Token
      if (!token) throw new Error(`sign-in through the proxy failed: ${r.text.slice(0, 300)}`)
      return token
    }
    let token = await signIn()

    const operations: Operation[] = Object.entries(doc.paths).map(([path, { post: op }]) => ({
      path: path.replace('{tenant}', 'norvale'),
      name: op.operationId,
      schema: op.requestBody.content['application/json'].schema,
      signedIn: op.security.length > 0,
    }))
    operations.sort((a, b) => Number(SIGNS_OUT.has(a.name)) - Number(SIGNS_OUT.has(b.name)))

    for (const op of operations) {
      for (let i = 0; i < PER_OPERATION; i++) {
        const made = valid(op.schema)
        const body = i % 2 === 0 ? made : broken(made)
        const r = await post(op.path, body, op.signedIn ? token : undefined)
        sent++
        const problems = judge(r, `${op.name} ${JSON.stringify(body).slice(0, 160)}`)
        if (problems.length > 0) failed++
        failures.push(...problems)
        if (r.status === 200 && /"ResCode":-1001\b/.test(r.text) && op.signedIn && !SIGNS_OUT.has(op.name)) token = await signIn()
      }
    }
  } finally {
    await prism.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (const f of failures.slice(0, 40)) console.error(f)
  console.log(`contract fuzz (seed ${SEED}, ${PER_OPERATION} bodies per operation, through Prism):`)
  console.log(`${sent - failed} passed, ${failed} failed`)
  if (failures.length > 0) process.exitCode = 1
}

await main()
