/**
 * Sign-in under load: 50 connections signing in back to back against the
 * reference server in its own process (as `npm run server` runs it), while one
 * connection keeps reading the stock list. Baselines from the same run: the
 * stock read with nothing else going on, one sign-in at a time, and the raw
 * password hash (scrypt) run as many at once as the server allows.
 *   node --import tsx bench/server-signin.ts [seconds under load] [connections]
 */
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { scrypt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Envelope } from '@contract/types'
import { HASH_SLOTS } from '../server/src/passwords'

const LOAD_SECONDS = Number(process.argv[2] ?? 5)
const CONNECTIONS = Number(process.argv[3] ?? 50)
const PASSWORD = 'Demo@2026'
/**
 * The reader keeps a session of its own account: a sign-in ends the session of the same account on the same
 * device, and an account's oldest sessions beyond its limit, so the sign-ins go to the other accounts.
 */
const READER = 'dealer01'
const ACCOUNTS = ['dealer02', 'dealer03', 'dealer04']
const TIMEOUT_MS = 10_000

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN
}
const ms = (n: number) => `${n.toFixed(1)} ms`
const ratio = (a: number, b: number) => `×${(a / b).toFixed(2)}`

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => (addr && typeof addr === 'object' ? ok(addr.port) : fail(new Error('no port'))))
    })
  })
}

async function startServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'norvale-bench-signin-'))
  const root = resolve(import.meta.dirname, '..')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client'), LOG: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((ok, fail) => {
    let out = ''
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('reference server on')) ok(`http://127.0.0.1:${port}`)
    })
    child.once('exit', (code) => fail(new Error(`server exited (${code}): ${out}`)))
  })
  return {
    url,
    async stop() {
      const exited = new Promise((ok) => child.once('exit', ok))
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

type Reply = Envelope<{ Token?: string } | null>

async function post(url: string, body: unknown, token?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-source': 'Dealer' }
  if (token) headers['x-token'] = token
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(TIMEOUT_MS) })
  return (await res.json()) as Reply
}

const server = await startServer()
const signInUrl = `${server.url}/auth/api/DealerAccount/login`
const readUrl = `${server.url}/tenant/norvale/api/dealer/QueryDealerProductStorages`
const signIn = (i: number) => post(signInUrl, { AccountName: ACCOUNTS[i % ACCOUNTS.length], AccountPwd: PASSWORD, DeviceID: `bench-${i}`, DeviceName: 'bench' })

try {
  const token = (
    await post(signInUrl, { AccountName: READER, AccountPwd: PASSWORD, DeviceID: 'bench-reader', DeviceName: 'bench' })
  ).ResData?.Token
  if (!token) throw new Error('sign-in refused')
  const read = async () => {
    const t0 = performance.now()
    const r = await post(readUrl, { PageNum: 1, PageSize: 20, Keyword: '' }, token)
    if (r.ResCode !== 0) throw new Error(`read refused: ${r.ResCode} ${r.ResDesc}`)
    return performance.now() - t0
  }
  // Warm-up: compiled statements, connection pool, JIT.
  for (let i = 0; i < 50; i++) await read()

  /** Reads back to back for `seconds`; the latencies. */
  async function readFor(seconds: number, stop?: () => boolean): Promise<number[]> {
    const times: number[] = []
    const end = performance.now() + seconds * 1000
    while (performance.now() < end && !stop?.()) times.push(await read())
    return times
  }

  const readAlone = await readFor(2)

  const oneAtATime: number[] = []
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now()
    if ((await signIn(i)).ResCode !== 0) throw new Error('sign-in refused')
    oneAtATime.push(performance.now() - t0)
  }

  // The raw hash, as many at once as the server runs, in this process: what the cores give.
  const rawEnd = performance.now() + 2000
  let rawHashes = 0
  await Promise.all(
    Array.from({ length: HASH_SLOTS }, async () => {
      while (performance.now() < rawEnd) {
        await new Promise<void>((ok, fail) => scrypt(PASSWORD, 'saltsaltsaltsalt', 64, (e) => (e ? fail(e) : ok())))
        rawHashes++
      }
    }),
  )
  const rawPerSecond = rawHashes / 2

  let running = true
  const loaded: number[] = []
  let failures = 0
  const start = performance.now()
  const workers = Array.from({ length: CONNECTIONS }, async (_, w) => {
    for (let i = w; running; i += CONNECTIONS) {
      const t0 = performance.now()
      try {
        const r = await signIn(i)
        if (r.ResCode !== 0) failures++
        else loaded.push(performance.now() - t0)
      } catch {
        failures++
      }
    }
  })
  await new Promise((ok) => setTimeout(ok, 500))
  const readLoaded = await readFor(LOAD_SECONDS - 0.5)
  running = false
  await Promise.all(workers)
  const perSecond = loaded.length / ((performance.now() - start) / 1000)

  console.log(`Sign-in under load (server in its own process, ${HASH_SLOTS} hashings at once, ${CONNECTIONS} connections for ${LOAD_SECONDS} s)`)
  console.log(`  stock read p50 / p99: alone ${ms(quantile(readAlone, 0.5))} / ${ms(quantile(readAlone, 0.99))} (n=${readAlone.length}); ` +
    `during the sign-ins ${ms(quantile(readLoaded, 0.5))} / ${ms(quantile(readLoaded, 0.99))} (n=${readLoaded.length}, max ${ms(Math.max(...readLoaded))}); ` +
    `p99 ${ratio(quantile(readLoaded, 0.99), quantile(readAlone, 0.99))}`)
  console.log(`  sign-in median: one at a time ${ms(quantile(oneAtATime, 0.5))}; with ${CONNECTIONS} connections ${ms(quantile(loaded, 0.5))} (p99 ${ms(quantile(loaded, 0.99))}); ` +
    `${ratio(quantile(loaded, 0.5), quantile(oneAtATime, 0.5))}`)
  console.log(`  sign-ins per second: ${perSecond.toFixed(1)} (${failures} failed or timed out); raw scrypt ${rawPerSecond.toFixed(1)}/s; ${ratio(perSecond, rawPerSecond)}`)
  const p99 = quantile(readLoaded, 0.99)
  console.log(`  stock read p99 under load ${p99 < 100 ? 'within' : 'OVER'} 100 ms`)
} finally {
  await server.stop()
}
