/**
 * The main checks, list pages and look-ups of the reference server at demo size
 * and at a real tenant's size (bench/large-data.ts, made once into
 * /tmp/norvale-large and kept), each beside a raw SQL query that returns the
 * same rows on the same data, in the same run. Requests go through app.inject
 * (JSON, validation, the session and the envelope included); a request and its
 * raw query alternate, so the machine's load falls on both. Then the sale-bill
 * list under 50 connections on the loopback, beside a static file of the same
 * server.
 * Each case reads up to [reads per case] times, fewer (at least five) when they take over two seconds.
 * With --plans it prints the query plan of every statement each request and
 * raw query runs on the large data, and stops (on PostgreSQL EXPLAIN ANALYZE,
 * with the arguments they ran with).
 *
 * --engine sqlite (the default), postgres or both: with postgres the large
 * data set is the one in the database of DATABASE_URL (copied there from the
 * SQLite file by bench/large-data-pg.ts when that database is empty), the demo
 * one a fresh database beside it, dropped after. With both, each case is timed
 * on SQLite and on PostgreSQL in turn, and the table ends with the two side by
 * side. The raw queries are the same statements on both engines.
 *   node --import tsx bench/server-large.ts [reads per case] [seconds of load] [--plans] [--engine sqlite|postgres|both]
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/src/app'
import type { App } from '../server/src/app-type'
import type { Param, Params, Statement } from '../server/src/db/engine'
import { PostgresDB } from '../server/src/db/postgres'
import type { SqliteDB } from '../server/src/db/sqlite'
import { mintPackages, type SpecSeed } from '../server/src/db/seedGoods'
import { timeText } from '../server/src/domain/clock'
import { createTestDatabase, dropOnClose } from '../server/test/pg'
import { ensureLargeData, LARGE_DIR } from './large-data'
import { durabilitySettings, ensureLargeDataPg, printCopy } from './large-data-pg'

type Engine = 'sqlite' | 'postgres'
const argv = process.argv.slice(2)
const engineAt = argv.findIndex((a) => a === '--engine' || a.startsWith('--engine='))
const engineArg = engineAt < 0 ? 'sqlite' : argv[engineAt]!.includes('=') ? argv[engineAt]!.split('=')[1] : argv[engineAt + 1]
if (!['sqlite', 'postgres', 'both'].includes(engineArg ?? '')) throw new Error(`--engine sqlite, postgres or both, not ${engineArg}`)
const ENGINES: Engine[] = engineArg === 'both' ? ['sqlite', 'postgres'] : [engineArg as Engine]
const DATABASE_URL = process.env.DATABASE_URL
if (ENGINES.includes('postgres') && !DATABASE_URL) throw new Error('--engine postgres needs DATABASE_URL: the PostgreSQL database of the large data set')
const args = argv.filter((a, i) => !a.startsWith('--') && !(engineAt >= 0 && i === engineAt + 1 && !argv[engineAt]!.includes('=')))
const PLANS = argv.includes('--plans')
const READS = Number(args[0] ?? 60)
const LOAD_SECONDS = Number(args[1] ?? 3)
const CLIENT_DIR = resolve(import.meta.dirname, '../dist')
const DAY = 24 * 3600 * 1000

interface Reply {
  ResCode: number
  ResDesc: string
  ResData: unknown
}

async function post(app: App, token: string, path: string, body: unknown): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url: `/tenant/norvale${path}`,
    headers: { 'content-type': 'application/json', 'x-token': token, 'x-source': 'Dealer' },
    payload: JSON.stringify(body),
  })
  return res.json()
}

async function login(app: App, account: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/auth/api/DealerAccount/login',
    headers: { 'content-type': 'application/json', 'x-source': 'Dealer' },
    payload: JSON.stringify({ AccountName: account, AccountPwd: 'Demo@2026', DeviceID: 'bench', DeviceName: 'bench' }),
  })
  return res.json().ResData.Token
}

const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)] ?? 0

interface Case {
  name: string
  path: string
  body: unknown
  /** The reply a case expects: refusals are part of some checks. */
  expect: (r: Reply) => boolean
  /** The raw SQL read of the same rows; its result's size is compared with the reply's. */
  raw: () => Promise<unknown[]>
  rows: (r: Reply) => number
}

interface Env {
  app: App
  token: string
  cases: Case[]
}

/** The cases of one database: the same requests, on codes, bills and dealers found in it. */
async function casesOf(app: App): Promise<Env> {
  const db = app.db
  const token = await login(app, 'dealer01')
  const one = async <T>(sql: string, ...args: Param[]) => (await db.prepare(sql).get(...args)) as T
  const d01 = (await one<{ d: number }>("SELECT DefaultDealerID AS d FROM accounts WHERE AccountName = 'dealer01'")).d
  const company = (await one<{ c: number }>('SELECT CompanyID AS c FROM dealers WHERE ID = ?', d01)).c

  // 100 whole packages the company holds (the demo has fewer: they are printed for the run).
  const atCompany = async () =>
    (await db
      .prepare('SELECT Code FROM trace_codes WHERE OwnerDealerID = 0 AND InStock = 1 AND ParentCode IS NULL AND CompanyID = ? ORDER BY Code LIMIT 100')
      .pluck()
      .all(company)) as string[]
  if ((await atCompany()).length < 100) {
    const oil = await one<Omit<SpecSeed, 'levels'>>('SELECT s.ID AS specId, p.ID AS productId, p.ProductNum AS productNum FROM package_specs s JOIN products p ON p.ID = s.ProductID WHERE p.ProductNum = 103')
    const batch = (await one<{ ID: number }>('SELECT ID FROM batches WHERE ProductID = ? LIMIT 1', oil.productId)).ID
    await db.tx(() => mintPackages(db, company, { ...oil, levels: [['瓶', 1]] }, batch, 100, { owner: 0, inStock: 1 }))
  }
  const inCodes = await atCompany()
  // The code dealer01 sold last.
  const sold = await one<{ Code: string; Owner: number }>(
    `SELECT t.Code, t.OwnerDealerID AS Owner FROM code_moves m JOIN trace_codes t ON t.Code = m.Code
      WHERE m.FromDealerID = ? AND t.OwnerDealerID NOT IN (0, ?) AND t.ParentCode IS NULL ORDER BY m.ID DESC LIMIT 1`,
    d01,
    d01,
  )
  // The digit match: the first two characters and the last three of a code dealer01 holds.
  const held = (await one<{ Code: string }>('SELECT Code FROM trace_codes WHERE OwnerDealerID = ? AND ParentCode IS NULL ORDER BY Code LIMIT 1', d01)).Code
  const boxes = [...held].map((ch, i) => (i < 2 || i >= held.length - 3 ? ch : ''))
  const pattern = boxes.map((b) => (b === '' ? '_' : b)).join('')
  const range = { BillSTime: timeText(new Date(Date.now() - 365 * DAY)).slice(0, 10), BillETime: timeText(new Date(Date.now() + DAY)).slice(0, 10) }

  const lookup = db.prepare(
    `SELECT t.Code, t.SpecID, t.Share, t.OwnerDealerID, t.InStock, t.Status, t.ParentCode,
            CASE WHEN EXISTS (SELECT 1 FROM code_moves m WHERE m.Code = t.Code AND m.FromDealerID = @dealer) THEN 1 ELSE 0 END AS Sold
       FROM (${db.sql.texts('@codes')}) AS j JOIN trace_codes t ON t.Code = j.value`,
  )
  const billPage = (where: string) => {
    const count = db.prepare(`SELECT COUNT(*) FROM sale_bills b WHERE ${where}`).pluck()
    const rows = db.prepare(
      `SELECT b.*, d.SalerName FROM sale_bills b JOIN dealers d ON d.ID = b.BuyerDealerID WHERE ${where}
        ORDER BY b.BillTime DESC, b.BillNo DESC LIMIT 10`,
    )
    const items = db.prepare(`SELECT * FROM sale_bill_items WHERE BillNo IN (${db.sql.texts()})`)
    return async () => {
      await count.get(d01)
      const r = (await rows.all(d01)) as { BillNo: string }[]
      await items.all(JSON.stringify(r.map((x) => x.BillNo)))
      return r
    }
  }
  const orderCount = db.prepare('SELECT COUNT(*) FROM demand_bills WHERE UpDealerID = ? AND CompanyID = ?').pluck()
  const orderRows = db.prepare(
    'SELECT b.*, d.SalerName FROM demand_bills b JOIN dealers d ON d.ID = b.DealerID WHERE b.UpDealerID = ? AND b.CompanyID = ? ORDER BY b.CreateTime DESC, b.BillNo DESC LIMIT 10',
  )
  const reportSum = db.prepare(
    `SELECT si.SpecID, SUM(l.CountChange) FROM stock_items si JOIN stock_logs l ON l.StorageID = si.StorageID
      WHERE si.DealerID = ? AND l.LogTime >= ? AND l.LogTime < ? GROUP BY si.SpecID`,
  )
  const matchRaw = db.prepare('SELECT DISTINCT Code FROM code_moves WHERE ToDealerID = ? AND Code LIKE ? ORDER BY Code LIMIT 10').pluck()
  const pageRows = (r: Reply) => (r.ResData as { ArrayData: unknown[] }).ArrayData.length
  const cases: Case[] = [
    {
      name: 'mixed scan-in check, 100 codes the company holds',
      path: '/api/dealer/CheckInScanCodes',
      body: { BillNo: 'BENCHMIX', IsCGBill: false, Codes: inCodes.map((Code) => ({ Code, Stack: '0' })) },
      expect: (r) => r.ResCode === 0,
      raw: () => lookup.all({ dealer: d01, codes: JSON.stringify(inCodes) }),
      rows: () => inCodes.length,
    },
    {
      name: 'scan-out check, 1 code already sold',
      path: '/api/dealer/CheckOutScanCodes',
      body: { BillNo: 'BENCHOUT', SalerID: sold.Owner, Codes: [{ Code: sold.Code, Stack: '0' }] },
      expect: (r) => r.ResCode !== 0 && r.ResDesc.includes('已出库'),
      raw: () => lookup.all({ dealer: d01, codes: JSON.stringify([sold.Code]) }),
      rows: () => 1,
    },
    {
      name: 'code digit match',
      path: '/api/Dealer/MatchingQueryCodeInfo',
      body: { Codes: boxes },
      expect: (r) => r.ResCode === 0,
      raw: () => matchRaw.all(d01, pattern),
      rows: (r) => (r.ResData as unknown[]).length,
    },
    {
      name: 'sale bills, page 1',
      path: '/api/dealer/QuerySaleBills',
      body: { IsSelf: 1, PageNum: 1, PageSize: 10 },
      expect: (r) => r.ResCode === 0,
      raw: billPage("b.SellerDealerID = ? AND b.Kind = 'sale'"),
      rows: pageRows,
    },
    {
      name: 'purchase bills (received), page 1',
      path: '/api/dealer/QuerySaleBills',
      body: { IsSelf: 0, IsReceipt: 1, PageNum: 1, PageSize: 10 },
      expect: (r) => r.ResCode === 0,
      raw: billPage('b.BuyerDealerID = ? AND b.IsReceipt = 1'),
      rows: pageRows,
    },
    {
      name: 'report for a year',
      path: '/api/Dealer/QueryReports',
      body: range,
      expect: (r) => r.ResCode === 0,
      raw: () => reportSum.all(d01, range.BillSTime, range.BillETime),
      rows: (r) => (r.ResData as { StorageCountChanges: unknown[] }).StorageCountChanges.length,
    },
    {
      name: "customers' orders, page 1",
      path: '/api/dealer/QueryDemandBills',
      body: { IsShelf: 1, PageNum: 1, PageSize: 10 },
      expect: (r) => r.ResCode === 0,
      raw: async () => {
        await orderCount.get(d01, company)
        return orderRows.all(d01, company)
      },
      rows: pageRows,
    },
  ]
  return { app, token, cases }
}

interface Seen {
  sql: string
  args: Params
}

interface Recording {
  seen: Seen[]
  /** The database's own prepare, whose statements are not recorded. */
  prepare: App['db']['prepare']
}

/**
 * Records every statement made through `db` from now on with the arguments it
 * runs with, whatever form (rows, pluck, raw) it takes; installed before the
 * cases are made, so that the raw queries' statements are seen too.
 */
function recordStatements(db: App['db']): Recording {
  const seen: Seen[] = []
  const prepare = db.prepare.bind(db)
  const recorded = <R>(source: string, s: Statement<R>): Statement<R> => ({
    get: (...a) => (seen.push({ sql: source, args: a }), s.get(...a)),
    all: (...a) => (seen.push({ sql: source, args: a }), s.all(...a)),
    run: (...a) => (seen.push({ sql: source, args: a }), s.run(...a)),
    pluck: <V>() => recorded(source, s.pluck<V>()),
    raw: <V extends unknown[]>() => recorded(source, s.raw<V>()),
  })
  db.prepare = <R>(source: string) => recorded(source, prepare<R>(source))
  return { seen, prepare }
}

/** The plan of one statement with its arguments: SQLite's EXPLAIN QUERY PLAN, or PostgreSQL's EXPLAIN ANALYZE of a run of it. */
async function planOf(db: App['db'], prepare: Recording['prepare'], { sql, args }: Seen): Promise<string[]> {
  if (db.engine === 'sqlite') {
    const rows = (db as SqliteDB).raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { parent: number; detail: string }[]
    return rows.map((r) => `${r.parent === 0 ? '' : '  '}${r.detail}`)
  }
  // Through the same compilation as the server's statements (parameters, LIKE), on the statement's own arguments.
  return (await prepare(`EXPLAIN (ANALYZE, BUFFERS) ${sql}`).pluck().all(...args)) as string[]
}

/** Runs each case and its raw query once and prints the plan of every statement they ran, with the arguments they ran with. */
async function printPlans(env: Env, { seen, prepare }: Recording): Promise<void> {
  const db = env.app.db
  const print = async () => {
    const printed = new Set<string>()
    for (const st of seen.splice(0)) {
      if (printed.has(st.sql) || /^\s*(INSERT|UPDATE|DELETE)/i.test(st.sql)) continue
      printed.add(st.sql)
      console.log('```sql')
      console.log(st.sql.replace(/\s+/g, ' ').trim())
      console.log('```')
      console.log('```')
      for (const line of await planOf(db, prepare, st)) console.log(line)
      console.log('```')
    }
  }
  for (const c of env.cases) {
    seen.length = 0
    await post(env.app, env.token, c.path, c.body)
    console.log(`\n### ${c.name} (${db.engine})`)
    await print()
    await c.raw()
    console.log(`\nraw query:`)
    await print()
  }
}

interface Timing {
  request: number
  raw: number
}

async function time(env: Env, c: Case): Promise<Timing> {
  const first = await post(env.app, env.token, c.path, c.body)
  if (!c.expect(first)) throw new Error(`${c.name}: unexpected reply ${first.ResCode} ${first.ResDesc}`)
  const rawRows = (await c.raw()).length
  if (rawRows !== c.rows(first)) throw new Error(`${c.name}: the request answers ${c.rows(first)} rows, the raw query ${rawRows}`)
  const request: number[] = []
  const raw: number[] = []
  // At most READS reads, and no more than the first one that takes over two seconds.
  const start = performance.now()
  for (let i = 0; i < READS && (i < 5 || performance.now() - start < 2000); i++) {
    let t0 = performance.now()
    await post(env.app, env.token, c.path, c.body)
    request.push(performance.now() - t0)
    t0 = performance.now()
    await c.raw()
    raw.push(performance.now() - t0)
  }
  return { request: median(request), raw: median(raw) }
}

/** Replies per second of one address under `connections` connections, from two load processes. */
async function throughput(url: string, connections: number, init: { method: string; headers: Record<string, string>; body: string }): Promise<number> {
  const worker = resolve(import.meta.dirname, 'load-worker.ts')
  const runs = [0, 1].map(
    () =>
      new Promise<{ ok: number; errors: number }>((done, fail) => {
        const child = spawn(process.execPath, ['--import', 'tsx', worker, url, String(connections / 2), String(LOAD_SECONDS), init.method, JSON.stringify(init.headers), init.body], {
          stdio: ['ignore', 'pipe', 'inherit'],
        })
        let out = ''
        child.stdout.on('data', (d: Buffer) => (out += d.toString()))
        child.on('exit', (code) => (code === 0 ? done(JSON.parse(out)) : fail(new Error(`load worker exited with ${code}`))))
      }),
  )
  const results = await Promise.all(runs)
  const errors = results.reduce((n, r) => n + r.errors, 0)
  if (errors > 0) throw new Error(`${errors} failed requests under load`)
  return results.reduce((n, r) => n + r.ok, 0) / LOAD_SECONDS
}

interface Side {
  engine: Engine
  demo: Env
  large: Env
  /** The statements run on the large data, when recorded for --plans. */
  recording?: Recording
  close(): Promise<void>
}

const clientDir = existsSync(CLIENT_DIR) ? CLIENT_DIR : undefined

/** The demo and the large database of one engine, each with its app and cases. */
async function openSide(engine: Engine): Promise<Side> {
  const folders: string[] = []
  const folder = (name: string) => {
    const d = mkdtempSync(join(tmpdir(), name))
    folders.push(d)
    return d
  }
  const apps: App[] = []
  try {
    let demoApp: App
    let largeApp: App
    if (engine === 'sqlite') {
      demoApp = await buildApp({ dataDir: folder('norvale-bench-demo-'), demoPassword: 'Demo@2026' })
      apps.push(demoApp)
      largeApp = await buildApp({ dataDir: LARGE_DIR, demoPassword: 'Demo@2026', clientDir })
    } else {
      const url = DATABASE_URL!
      const copied = await ensureLargeDataPg(url, LARGE_DIR)
      if (copied) printCopy(copied)
      const t = await createTestDatabase(url)
      try {
        demoApp = await buildApp({ dataDir: folder('norvale-bench-demo-'), databaseUrl: t.url, demoPassword: 'Demo@2026' })
      } catch (e) {
        await t.drop()
        throw e
      }
      dropOnClose(demoApp.db, t)
      apps.push(demoApp)
      // The files of the server (uploads, its update key) in a folder of its own; the rows are PostgreSQL's.
      largeApp = await buildApp({ dataDir: folder('norvale-bench-large-'), databaseUrl: url, demoPassword: 'Demo@2026', clientDir })
    }
    apps.push(largeApp)
    const recording = PLANS ? recordStatements(largeApp.db) : undefined
    const demo = await casesOf(demoApp)
    // The planner's figures of the new demo database, which autovacuum would gather within a minute or so.
    if (engine === 'postgres') await demoApp.db.exec('ANALYZE')
    const large = await casesOf(largeApp)
    return {
      engine,
      demo,
      large,
      recording,
      async close() {
        for (const app of apps) await app.close()
        for (const d of folders) rmSync(d, { recursive: true, force: true })
      },
    }
  } catch (e) {
    for (const app of apps) await app.close()
    for (const d of folders) rmSync(d, { recursive: true, force: true })
    throw e
  }
}

const facts = await ensureLargeData(LARGE_DIR)
console.log(`large data set: ${LARGE_DIR} (${Object.entries(facts.counts).map(([t, n]) => `${t} ${n.toLocaleString('en')}`).join(', ')})`)
const sides: Side[] = []
try {
  for (const engine of ENGINES) sides.push(await openSide(engine))
  for (const side of sides) {
    const db = side.large.app.db
    if (db instanceof PostgresDB) {
      const settings = await durabilitySettings(db.pool)
      console.log(`PostgreSQL (${(await db.prepare('SHOW server_version').pluck().get()) as string}): ${Object.entries(settings).map(([k, v]) => `${k}=${v}`).join(', ')}`)
    }
  }
  if (PLANS) {
    for (const side of sides) await printPlans(side.large, side.recording!)
  } else {
    await timeAll()
  }
} finally {
  for (const side of sides) await side.close()
}

async function timeAll(): Promise<void> {
  const tag = (side: Side) => (sides.length > 1 ? `${side.engine}: ` : '')
  // The fixed cost of a request: the envelope, the session and the JSON, with a one-row read behind it.
  for (const side of sides) {
    const floor: number[] = []
    for (let i = 0; i < READS; i++) {
      const t0 = performance.now()
      await post(side.large.app, side.large.token, '/api/Dealer/SelfPrepaidDeposit', {})
      floor.push(performance.now() - t0)
    }
    console.log(`${tag(side)}the fixed cost of a request (SelfPrepaidDeposit, one row): median ${median(floor).toFixed(2)} ms`)
  }
  console.log(`medians of up to ${READS} reads each (ms); request and raw SQL alternate${sides.length > 1 ? '; the engines take turns, case by case' : ''}`)
  const engineColumn = sides.length > 1 ? 'engine    ' : ''
  console.log(`  ${engineColumn}endpoint                                          demo    large   raw SQL  large/demo  large/raw`)
  const results = new Map<Engine, Timing[]>(sides.map((s) => [s.engine, []]))
  const cases = sides[0]!.demo.cases
  for (let i = 0; i < cases.length; i++) {
    for (const side of sides) {
      const d = await time(side.demo, side.demo.cases[i]!)
      const l = await time(side.large, side.large.cases[i]!)
      results.get(side.engine)!.push(l)
      const name = cases[i]!.name.padEnd(48)
      console.log(
        `  ${sides.length > 1 ? side.engine.padEnd(10) : ''}${name}${d.request.toFixed(2).padStart(7)} ${l.request.toFixed(2).padStart(8)} ${l.raw.toFixed(3).padStart(9)}   ×${(l.request / d.request).toFixed(2).padEnd(9)} ×${(l.request / l.raw).toFixed(2)}`,
      )
    }
  }
  if (sides.length > 1) {
    const [a, b] = sides
    console.log(`\nlarge data, both engines (ms): request, raw SQL and their ratio on each; ${b!.engine}/${a!.engine} of the requests and of the raw queries`)
    console.log(`  endpoint                                        ${a!.engine.padStart(9)}      raw    ratio ${b!.engine.padStart(9)}      raw    ratio   req ×    raw ×`)
    cases.forEach((c, i) => {
      const x = results.get(a!.engine)![i]!
      const y = results.get(b!.engine)![i]!
      const f = (t: Timing) => `${t.request.toFixed(2).padStart(9)} ${t.raw.toFixed(3).padStart(8)} ${`×${(t.request / t.raw).toFixed(2)}`.padStart(8)}`
      console.log(`  ${c.name.padEnd(48)}${f(x)} ${f(y)} ${`×${(y.request / x.request).toFixed(2)}`.padStart(7)} ${`×${(y.raw / x.raw).toFixed(2)}`.padStart(8)}`)
    })
  }

  if (existsSync(join(CLIENT_DIR, 'index.html'))) {
    const bases: string[] = []
    for (const side of sides) {
      await side.large.app.listen({ host: '127.0.0.1', port: 0 })
      const addr = side.large.app.server.address()
      if (!addr || typeof addr === 'string') throw new Error('no port')
      bases.push(`http://127.0.0.1:${addr.port}`)
    }
    const file = { method: 'GET', headers: {}, body: '' }
    // Two rounds, the static file and the list in turn, so both see the same load of the machine.
    for (let round = 1; round <= 2; round++) {
      for (const [k, side] of sides.entries()) {
        const list = {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-token': side.large.token, 'x-source': 'Dealer' },
          body: JSON.stringify({ IsSelf: 1, PageNum: 1, PageSize: 10 }),
        }
        const fileRate = await throughput(`${bases[k]}/index.html`, 50, file)
        const listRate = await throughput(`${bases[k]}/tenant/norvale/api/dealer/QuerySaleBills`, 50, list)
        console.log(
          `${tag(side)}50 connections, ${LOAD_SECONDS} s each, large data, round ${round}: static file ${fileRate.toFixed(0)} replies/s, sale bills page 1 ${listRate.toFixed(0)} replies/s, ×${(listRate / fileRate).toFixed(2)}`,
        )
      }
    }
  } else {
    console.log('no built client in dist/: the load run needs `vite build` first')
  }
  console.log(`peak memory of this process: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`)
}
