/**
 * Check and submit of large scan tasks on the reference server, in process
 * through app.inject (JSON parsing, validation and the envelope included), on a
 * database file in a temporary folder (WAL), as the server runs. Each round runs
 * twice: with synchronous=NORMAL as the baseline, then with FULL as the server
 * opens its database, so the ratio is the price of syncing every commit.
 *   node --import tsx bench/server-codes.ts [codes per task] [rounds]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/src/app'
import type { SqliteDB } from '../server/src/db/sqlite'
import type { App } from '../server/src/app-type'
import { mintPackages, type SpecSeed } from '../server/src/db/seedGoods'
import { createBill } from '../server/src/domain/bills'
import { countsOf, moveCodes } from '../server/src/domain/movement'
import { timeText } from '../server/src/domain/clock'

const SIZE = Number(process.argv[2] ?? 5000)
const ROUNDS = Number(process.argv[3] ?? 5)
const CHECK_REPEAT = 5

interface Reply {
  ResCode: number
  ResDesc: string
  ResData: { ProductStorageSaleItems: unknown[]; TraceCodes: string[]; ExceptionCodeLogs?: unknown[] }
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

async function timed(times: number[], f: () => Promise<Reply>): Promise<Reply> {
  const t0 = performance.now()
  const r = await f()
  times.push(performance.now() - t0)
  if (r.ResCode !== 0) throw new Error(`refused: ${r.ResCode} ${r.ResDesc}`)
  return r
}

function stats(times: number[]): string {
  const s = [...times].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0
  return `median ${at(0.5).toFixed(1)} ms, min ${(s[0] ?? 0).toFixed(1)} ms, max ${(s.at(-1) ?? 0).toFixed(1)} ms (n=${s.length})`
}

const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)] ?? 0

type Times = Record<'checkIn' | 'submitIn' | 'checkOut' | 'submitOut' | 'accept', number[]>

type Mode = 'NORMAL' | 'FULL'
const newTimes = (): Times => ({ checkIn: [], submitIn: [], checkOut: [], submitOut: [], accept: [] })

/** A server on its own database file with the given synchronous mode; `round` runs one task of `size` codes in and out. */
async function setup(mode: Mode) {
  const dataDir = mkdtempSync(join(tmpdir(), 'norvale-bench-'))
  const app = await buildApp({ dataDir, demoPassword: 'Demo@2026' })
  // The synchronous modes compared here are the embedded engine's.
  if (app.db.engine !== 'sqlite') throw new Error('this benchmark runs on the SQLite database only')
  const sqlite = app.db as SqliteDB
  sqlite.raw.pragma(`synchronous = ${mode}`)
  const db = app.db
  const t01 = await login(app, 'dealer01')
  const t02 = await login(app, 'dealer02')
  const company = ((await db.prepare('SELECT ID FROM companies LIMIT 1').get()) as { ID: number }).ID
  const d01 = ((await db.prepare("SELECT DefaultDealerID AS d FROM accounts WHERE AccountName = 'dealer01'").get()) as { d: number }).d
  const d02 = ((await db.prepare("SELECT DefaultDealerID AS d FROM accounts WHERE AccountName = 'dealer02'").get()) as { d: number }).d
  const oil = (await db
    .prepare<Omit<SpecSeed, 'levels'>>(
      'SELECT s.ID AS specId, p.ID AS productId, p.ProductNum AS productNum FROM package_specs s JOIN products p ON p.ID = s.ProductID WHERE p.ProductNum = 103',
    )
    .get())!
  const spec: SpecSeed = { ...oil, levels: [['瓶', 1]] }
  const batch = ((await db.prepare('SELECT ID FROM batches WHERE ProductID = ? LIMIT 1').get(spec.productId)) as { ID: number }).ID

  let serial = 0

  async function round(size: number, times: Times, checks: number): Promise<void> {
    // A company bill of `size` bottles to dealer01, not yet received.
    const billNo = `BENCH${mode}${serial++}`
    const codes = await db.tx(async () => {
      const c = await mintPackages(db, company, spec, batch, size, { owner: 0, inStock: 1 })
      await moveCodes(db, c, { from: 0, to: d01, inStock: 0, billNo, type: 'sale', at: timeText() })
      await createBill(db, { billNo, companyId: company, seller: 0, buyer: d01, kind: 'sale', billTime: timeText(), creater: 'bench', counts: await countsOf(db, c), codes: c })
      return c
    })
    const entries = codes.map((Code) => ({ Code, Stack: '0' }))

    const inPlan = { BillNo: billNo, IsCGBill: true, CreateTime: '2026-03-01' }
    let check: Reply | undefined
    for (let i = 0; i < checks; i++) check = await timed(times.checkIn, () => post(app, t01, '/api/dealer/CheckInScanCodes', { ...inPlan, Codes: entries }))
    await timed(times.submitIn, () =>
      post(app, t01, '/api/dealer/SubmitScanIn', { ...inPlan, ProductStorageSaleItems: check?.ResData.ProductStorageSaleItems, TraceCodes: check?.ResData.TraceCodes }),
    )

    const outPlan = { BillNo: `SMXS.${20260301000000 + serial}1`, SalerID: d02, CreateTime: '2026-03-01 10:00:00', Saler: '林晓雯' }
    for (let i = 0; i < checks; i++) check = await timed(times.checkOut, () => post(app, t01, '/api/dealer/CheckOutScanCodes', { ...outPlan, Codes: entries }))
    await timed(times.submitOut, () =>
      post(app, t01, '/api/dealer/SubmitScanOut', {
        ...outPlan,
        StorageStrict: 1,
        ProductStorageSaleItems: check?.ResData.ProductStorageSaleItems,
        TraceCodes: check?.ResData.TraceCodes,
        ExceptionCodeLogs: check?.ResData.ExceptionCodeLogs,
      }),
    )
    await timed(times.accept, () => post(app, t02, '/api/Dealer/OneKeyAccept', { BillNo: outPlan.BillNo }))
  }

  async function close(): Promise<void> {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { round, close }
}

const servers = { NORMAL: await setup('NORMAL'), FULL: await setup('FULL') }
const names: [keyof Times, string][] = [
  ['checkIn', 'CheckInScanCodes '],
  ['submitIn', 'SubmitScanIn     '],
  ['checkOut', 'CheckOutScanCodes'],
  ['submitOut', 'SubmitScanOut    '],
  ['accept', 'OneKeyAccept     '],
]
console.log('Reference server (in process, app.inject, SQLite file in WAL mode)')
console.log('  medians with synchronous=NORMAL (baseline) / FULL (as the server runs), ratio; FULL in detail')
// Rounds alternate between the two servers, so both see the same noise.
for (const [size, rounds, checks] of [
  [10, ROUNDS * 8, 1],
  [SIZE, ROUNDS, CHECK_REPEAT],
] as const) {
  const times = { NORMAL: newTimes(), FULL: newTimes() }
  for (let i = 0; i < rounds; i++) {
    for (const mode of ['NORMAL', 'FULL'] as const) await servers[mode].round(size, times[mode], checks)
  }
  console.log(`  ${size} codes per task, ${rounds} rounds`)
  for (const [key, name] of names) {
    const n = median(times.NORMAL[key])
    const f = median(times.FULL[key])
    console.log(`    ${name}  ${n.toFixed(1)} / ${f.toFixed(1)} ms, ×${(f / n).toFixed(2)}   (${stats(times.FULL[key])})`)
  }
}
await servers.NORMAL.close()
await servers.FULL.close()
