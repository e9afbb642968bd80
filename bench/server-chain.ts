/**
 * The sale chain of one code that went through 20 bookings (sales, transfers,
 * mixed returns: five rounds of four), asked in one request through app.inject
 * (JSON, validation, the holder check and the envelope included), beside the
 * baseline of the same run: a raw SQL read of the same rows with a prepared
 * statement. The two alternate, so the machine's load falls on both.
 *   node --import tsx bench/server-chain.ts [rounds of 4 bookings] [reads]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/src/app'
import type { App } from '../server/src/app-type'
import { CHAIN_SQL } from '../server/src/domain/trace'
import { sellableCodes } from '../server/test/fixtures'
import { sendRound, type ChainParty, type Parties, type Post } from '../server/test/trace-rounds'

const ROUNDS = Number(process.argv[2] ?? 5)
const READS = Number(process.argv[3] ?? 500)
const OIL = 103

async function inject(app: App, url: string, body: unknown, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', 'x-source': 'Dealer', ...(token ? { 'x-token': token } : {}) },
    payload: JSON.stringify(body),
  })
  return res.json() as { ResCode: number; ResDesc: string; ResData: unknown }
}

async function party(app: App, account: string): Promise<ChainParty> {
  const r = await inject(app, '/auth/api/DealerAccount/login', { AccountName: account, AccountPwd: 'Demo@2026', DeviceID: 'bench', DeviceName: 'bench' })
  const id = ((await app.db.prepare('SELECT DefaultDealerID AS d FROM accounts WHERE AccountName = ?').get(account)) as { d: number }).d
  return { token: (r.ResData as { Token: string }).Token, id }
}

const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)] ?? 0
const p95 = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length * 0.95)] ?? 0

const dataDir = mkdtempSync(join(tmpdir(), 'norvale-bench-chain-'))
const app = await buildApp({ dataDir, demoPassword: 'Demo@2026' })
try {
  const p: Parties = {
    dealer01: await party(app, 'dealer01'),
    dealer02: await party(app, 'dealer02'),
    dealer03: await party(app, 'dealer03'),
    dealer04: await party(app, 'dealer04'),
  }
  const post: Post = (token, path, body) => inject(app, `/tenant/norvale${path}`, body, token)
  const code = (await sellableCodes(app, p.dealer01.id, OIL))[0]!
  const bookings = await sendRound(post, p, code, ROUNDS)
  const company = ((await app.db.prepare('SELECT CompanyID FROM trace_codes WHERE Code = ?').get(code)) as { CompanyID: number }).CompanyID
  const raw = app.db.prepare(CHAIN_SQL)
  const body = { Code: code, SaleBillNo: '' }

  const first = await post(p.dealer04.token, '/api/dealer/QueryCodeDealerSaleInfo', body)
  if (first.ResCode !== 0) throw new Error(`refused: ${first.ResDesc}`)
  const rows = (first.ResData as unknown[]).length
  if ((await raw.all(code, company)).length !== rows) throw new Error('the request and the raw read disagree')

  const request: number[] = []
  const sql: number[] = []
  for (let i = 0; i < READS; i++) {
    let t0 = performance.now()
    await post(p.dealer04.token, '/api/dealer/QueryCodeDealerSaleInfo', body)
    request.push(performance.now() - t0)
    t0 = performance.now()
    await raw.all(code, company)
    sql.push(performance.now() - t0)
  }
  console.log(`sale chain of one code after ${bookings} bookings: ${rows} rows, ${READS} reads each`)
  console.log(`  one request (QueryCodeDealerSaleInfo): median ${median(request).toFixed(3)} ms, p95 ${p95(request).toFixed(3)} ms`)
  console.log(`  raw SQL read of the same rows:        median ${median(sql).toFixed(3)} ms, p95 ${p95(sql).toFixed(3)} ms`)
  console.log(`  ratio, median: ×${(median(request) / median(sql)).toFixed(1)}`)
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
