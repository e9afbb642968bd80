/**
 * Lighthouse (mobile preset: simulated slow 4G and a 4× slower CPU) on the
 * sign-in screen and on the home screen of a signed-in session, beside a bare
 * Vant page served the same way in the same run. Every page is audited cold:
 * before each audit its origin's service worker, its caches and the browser's
 * HTTP cache are cleared (Lighthouse's own storage reset is off for all three
 * alike, so that home keeps its session). The pages take turns, and each
 * figure is the median of its runs.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { buildApp } from '../server/src/app'
import { DEMO_PASSWORD, launchBrowser, signIn } from '../e2e/support/harness'

const ROUNDS = Number(process.env.LH_ROUNDS ?? 5)
const root = resolve(import.meta.dirname, '..')

async function buildBare(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'norvale-bare-vant-'))
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, 'bench/bare-vant.html') } },
  })
  return outDir
}

async function serve(clientDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'norvale-lh-'))
  const app = await buildApp({ dataDir, demoPassword: DEMO_PASSWORD, clientDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('server did not bind a port')
  return {
    url: `http://127.0.0.1:${addr.port}`,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

interface Score {
  score: number
  fcp: number
  lcp: number
  tbt: number
  /** Bytes of script the audit's load transferred (0 when the service worker answered). */
  scriptBytes: number
}

/** With LH_REPORTS=<folder> each run's whole report is kept there as JSON. */
async function audit(port: number, url: string, label: string): Promise<Score> {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Cleared by prepare() instead, which keeps home's session.
      disableStorageReset: true,
      // The signed-in home keeps its push stream open, so the network never goes quiet.
      maxWaitForLoad: 15000,
    },
  )
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  const lhr = result.lhr
  if (process.env.LH_REPORTS) writeFileSync(join(process.env.LH_REPORTS, `${label}.json`), JSON.stringify(lhr))
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  return {
    score: lhr.categories.performance?.score ?? NaN,
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    scriptBytes: scriptTransfer(lhr.audits['resource-summary']?.details),
  }
}

function scriptTransfer(details: unknown): number {
  const items = (details as { items?: { resourceType?: string; transferSize?: number }[] } | undefined)?.items ?? []
  return items.find((i) => i.resourceType === 'script')?.transferSize ?? NaN
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address()
      srv.close(() => (a && typeof a === 'object' ? ok(a.port) : fail(new Error('no port'))))
    })
  })
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/**
 * Sets the browser's default profile up for the next audit: signed in for
 * home, no session otherwise; then cold: the origin's service worker and its
 * caches gone, and the browser's HTTP cache cleared.
 */
async function prepare(port: number, url: string, signedIn: boolean): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await browser.contexts()[0]!.newPage()
  try {
    // A file of the origin that runs no client code.
    await page.goto(`${url}/manifest.webmanifest`)
    await page.evaluate(() => localStorage.clear())
    if (signedIn) {
      await page.goto(url)
      await signIn(page, url, 'dealer01')
    }
    // Off the origin, so that no page of it keeps its service worker alive.
    await page.goto('about:blank')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'service_workers,cache_storage,indexeddb,file_systems',
    })
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
  } finally {
    await page.close()
    await browser.close()
  }
}

const bareDir = await buildBare()
const client = await serve(join(root, 'dist'))
const bare = await serve(bareDir)
const port = await freePort()
// The project's own Chromium launch, with a debugging port for Lighthouse.
const chrome = await launchBrowser([`--remote-debugging-port=${port}`])
try {
  const pages = {
    bare: { origin: bare.url, url: `${bare.url}/bench/bare-vant.html`, runs: [] as Score[] },
    signin: { origin: client.url, url: `${client.url}/`, runs: [] as Score[] },
    home: { origin: client.url, url: `${client.url}/`, runs: [] as Score[] },
  }
  const names = Object.keys(pages) as (keyof typeof pages)[]
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts with the next page, so that none always follows the same one.
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length]!
      const p = pages[name]
      await prepare(port, p.origin, name === 'home')
      p.runs.push(await audit(port, p.url, `${name}-${round}`))
    }
  }
  const base = median(pages.bare.runs.map((r) => r.score))
  const row = (label: string, runs: Score[]) => {
    const s = median(runs.map((r) => r.score))
    const ms = (k: 'fcp' | 'lcp' | 'tbt') => median(runs.map((r) => r[k])).toFixed(0)
    const kB = (median(runs.map((r) => r.scriptBytes)) / 1024).toFixed(1)
    console.log(
      `${label}: performance ${s.toFixed(2)} (bare Vant page ${base.toFixed(2)}, ratio ×${(s / base).toFixed(3)}, ` +
        `${(s - base).toFixed(2)}); FCP ${ms('fcp')} ms, LCP ${ms('lcp')} ms, TBT ${ms('tbt')} ms; ` +
        `scripts transferred ${kB} kB; scores ${runs.map((r) => r.score.toFixed(2)).join(' ')}`,
    )
  }
  console.log(`Lighthouse mobile, every page cold, median of ${ROUNDS} runs each, pages in turn`)
  row('bare Vant page', pages.bare.runs)
  row('sign-in screen', pages.signin.runs)
  row('home screen (signed in)', pages.home.runs)
} finally {
  await chrome.close()
  await client.close()
  await bare.close()
  rmSync(bareDir, { recursive: true, force: true })
}
