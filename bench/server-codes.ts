/**
 * Check and submit of large scan tasks on the reference server, in process
 * through app.inject (JSON parsing, validation and the envelope included).
 *   node --import tsx bench/server-codes.ts [codes per task] [rounds] [memory|file]
 * "file" runs on a database file in a temporary folder (WAL), as the server does.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp, type App } from '../server/src/app'
import { mintPackages, type SpecSeed } from '../server/src/db/seedGoods'
import { createBill } from '../server/src/domain/bills'
import { countsOf, moveCodes } from '../server/src/domain/movement'
import { timeText } from '../server/src/domain/clock'

const SIZE = Number(process.argv[2] ?? 5000)
const ROUNDS = Number(process.argv[3] ?? 5)
const ON_FILE = process.argv[4] === 'file'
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

const dataDir = ON_FILE ? mkdtempSync(join(tmpdir(), 'norvale-bench-')) : ':memory:'
const app = await buildApp({ dataDir, demoPassword: 'Demo@2026' })
const db = app.db
const t01 = await login(app, 'dealer01')
const t02 = await login(app, 'dealer02')
const company = (db.prepare('SELECT ID FROM companies LIMIT 1').get() as { ID: number }).ID
const d01 = (db.prepare("SELECT DefaultDealerID AS d FROM accounts WHERE AccountName = 'dealer01'").get() as { d: number }).d
const d02 = (db.prepare("SELECT DefaultDealerID AS d FROM accounts WHERE AccountName = 'dealer02'").get() as { d: number }).d
const oil = db
  .prepare('SELECT s.ID AS specId, p.ID AS productId, p.ProductNum AS productNum FROM package_specs s JOIN products p ON p.ID = s.ProductID WHERE p.ProductNum = 103')
  .get() as Omit<SpecSeed, 'levels'>
const spec: SpecSeed = { ...oil, levels: [['瓶', 1]] }
const batch = (db.prepare('SELECT ID FROM batches WHERE ProductID = ? LIMIT 1').get(spec.productId) as { ID: number }).ID

const times = { checkIn: [] as number[], submitIn: [] as number[], checkOut: [] as number[], submitOut: [] as number[], accept: [] as number[] }

for (let round = 0; round < ROUNDS; round++) {
  // A company bill of SIZE bottles to dealer01, not yet received.
  const billNo = `BENCH${round}`
  const codes = db.transaction(() => {
    const c = mintPackages(db, company, spec, batch, SIZE, { owner: 0, inStock: 1 })
    moveCodes(db, c, { from: 0, to: d01, inStock: 0, billNo, type: 'sale', at: timeText() })
    createBill(db, { billNo, companyId: company, seller: 0, buyer: d01, kind: 'sale', billTime: timeText(), creater: 'bench', counts: countsOf(db, c), codes: c })
    return c
  })()
  const entries = codes.map((Code) => ({ Code, Stack: '0' }))

  const inPlan = { BillNo: billNo, IsCGBill: true, CreateTime: '2026-03-01' }
  let check: Reply | undefined
  for (let i = 0; i < CHECK_REPEAT; i++) check = await timed(times.checkIn, () => post(app, t01, '/api/dealer/CheckInScanCodes', { ...inPlan, Codes: entries }))
  await timed(times.submitIn, () =>
    post(app, t01, '/api/dealer/SubmitScanIn', { ...inPlan, ProductStorageSaleItems: check?.ResData.ProductStorageSaleItems, TraceCodes: check?.ResData.TraceCodes }),
  )

  const outPlan = { BillNo: `SMXS.BENCH${round}`, SalerID: d02, CreateTime: '2026-03-01 10:00:00', Saler: '林晓雯' }
  for (let i = 0; i < CHECK_REPEAT; i++) check = await timed(times.checkOut, () => post(app, t01, '/api/dealer/CheckOutScanCodes', { ...outPlan, Codes: entries }))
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

console.log(`Reference server, ${SIZE} codes per task, ${ROUNDS} rounds (in process, app.inject, ${ON_FILE ? 'SQLite file, WAL' : 'in-memory SQLite'})`)
console.log(`  CheckInScanCodes    ${stats(times.checkIn)}`)
console.log(`  SubmitScanIn        ${stats(times.submitIn)}`)
console.log(`  CheckOutScanCodes   ${stats(times.checkOut)}`)
console.log(`  SubmitScanOut       ${stats(times.submitOut)}`)
console.log(`  OneKeyAccept        ${stats(times.accept)}`)
await app.close()
if (ON_FILE) rmSync(dataDir, { recursive: true, force: true })
