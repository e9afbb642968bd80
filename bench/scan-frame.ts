/**
 * A scan timed to the frame that draws it, on the client and on a bare page of
 * the same kind, in one browser, the two pages taking turns:
 *
 * - per scan: the purchase scan-in screen (its flat collect list) against a
 *   bare Vant page with a list windowed by @tanstack/vue-virtual that appends
 *   a row (`bench/bare-list.ts`), at 1,000 and at 10,000 codes; each scan
 *   timed from handing the code over to the end of the first frame whose
 *   rendering holds its row;
 * - the confirmation: the sale scan-out screen (the code written to its
 *   journal, then "扫描成功" shown) against the bare page appending a row and
 *   showing Vant's toast, at 10 and at 10,000 codes, timed to the end of the
 *   first frame that holds the toast.
 *
 * Scans come at a random point of the frame (the same sequence on both
 * pages), as a scanner's do. Desktop CPU and CPU slowed 4×.
 *
 * `EARLIER=<folder>` adds a third page taking turns with the two: the same
 * benchmark page built from an earlier revision (`bench/build-at.sh REV`
 * makes the folder), so a change is measured against the client before it
 * in the same run, beside the same bare page.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { launchBrowser } from '../e2e/support/harness'
import { buildBenchPage } from './collect-build'
import { codesFor, ms, stats } from './collect-scan'
import type { CollectBench } from './collect-app'

const ROUNDS = Number(process.env.ROUNDS ?? 10)
const PER_ROUND = 15
const TOAST_PER_ROUND = 5
const EARLIER = process.env.EARLIER
/** `ONLY=scan` or `ONLY=toast` runs one of the two; `CPU=desktop` or `CPU=slow` one of the two profiles. */
const ONLY = process.env.ONLY
const CPU = process.env.CPU

/** What both pages offer the benchmark. */
interface ScanPage {
  scan(code: string, toast?: boolean): void
  closeToast(): void
  nextTick(): Promise<void>
}

async function openPage(browser: Browser, url: string, cheapPhone: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  // tsx keeps function names with a helper that page functions then call.
  await context.addInitScript('window.__name = (f) => f')
  const page = await context.newPage()
  if (cheapPhone) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  await page.waitForFunction(() => 'bench' in window)
  return page
}

/** Runs in either page: scans handed over back to back, each after the one before is rendered, untimed. */
async function fillInPage(codes: string[]): Promise<void> {
  const b = (window as unknown as { bench: ScanPage }).bench
  const channel = new MessageChannel()
  const yieldNow = () =>
    new Promise<void>((r) => {
      channel.port1.onmessage = () => r()
      channel.port2.postMessage(0)
    })
  for (const code of codes) {
    b.scan(code)
    await b.nextTick()
    await yieldNow()
  }
  await new Promise((r) => setTimeout(r, 300))
}

/**
 * Runs in either page: each scan at a random point of a frame, timed from
 * handing it over to the end of the first frame whose rendering shows it (its
 * row, or with `toast` the "扫描成功" toast, closed before each scan).
 */
async function timedInPage({ codes, seed, toast }: { codes: string[]; seed: number; toast: boolean }): Promise<number[]> {
  const b = (window as unknown as { bench: ScanPage }).bench
  let s = seed >>> 0
  const random = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const channel = new MessageChannel()
  /** Posted from a frame's callbacks, the message comes once that frame is rendered. */
  const afterFrame = () =>
    new Promise<number>((r) => {
      channel.port1.onmessage = () => r(performance.now())
      channel.port2.postMessage(0)
    })
  const drawn = (shows: () => boolean, limit = 10000) =>
    new Promise<number>((resolve) => {
      const deadline = performance.now() + limit
      const tick = () => {
        if (shows()) void afterFrame().then(resolve)
        else if (performance.now() > deadline) resolve(NaN)
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
  const toastShown = () => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      if (el.style.display !== 'none' && el.textContent?.includes('扫描成功')) return true
    }
    return false
  }
  const times: number[] = []
  for (const code of codes) {
    if (toast) {
      b.closeToast()
      await drawn(() => !toastShown(), 5000)
    }
    await new Promise((r) => requestAnimationFrame(r))
    await new Promise((r) => setTimeout(r, random() * 16))
    const t0 = performance.now()
    b.scan(code, toast)
    const t1 = await drawn(toast ? toastShown : () => document.querySelector(`[data-code="${code}"]`) !== null)
    times.push(t1 - t0)
  }
  return times
}

/** Runs in the client's page: opens a collect screen and waits until it lists `n` codes. */
async function openScreenInPage({ path, billNo, n }: { path: string; billNo?: string; n: number }): Promise<void> {
  const b = (window as unknown as { bench: CollectBench }).bench
  ;(b.replaceAll as (p: string, o: object) => void)(path, billNo === undefined ? {} : { params: { BillNo: billNo } })
  const top = () => document.querySelector(`section.screen[data-screen="${path}"]`)
  const ready = () =>
    !!top()?.querySelector('.code-list') && (n === 0 || !!top()?.querySelector('.collect-divider')?.textContent?.includes(`(${n})`))
  const deadline = performance.now() + 30000
  while (!ready()) {
    if (performance.now() > deadline) throw new Error(`${path} did not open with ${n} codes`)
    await new Promise((r) => setTimeout(r, 20))
  }
  await new Promise((r) => setTimeout(r, 300))
}

/** Rounds of timed scans on the pages in turn (which goes first rotates); the same random sequence on each. */
async function inTurn(pages: Page[], next: (k: number) => string[], rounds: number, seed: number, toast: boolean) {
  const got = pages.map(() => [] as number[])
  for (let r = 0; r < rounds; r++) {
    const order = pages.map((_, i) => (i + r) % pages.length)
    if (pages.length === 2 && r % 2 === 1) order.reverse()
    for (const k of order) {
      got[k]!.push(...(await pages[k]!.evaluate(timedInPage, { codes: next(k), seed: seed + r, toast })))
    }
  }
  return got
}

const ratio = (x: number, base: number) => `×${(x / base).toFixed(2)}`

/** The client's figure against the bare page, and with an earlier build also that build's and the two builds' ratio. */
function line(label: string, got: number[][], baseLabel: string): void {
  const [app, bare, earlier] = got.length === 3 ? [got[0]!, got[2]!, got[1]!] : [got[0]!, got[1]!, undefined]
  const drawn = got.map((xs) => xs.filter(Number.isFinite))
  const lost = got.reduce((n, xs, i) => n + xs.length - drawn[i]!.length, 0)
  const a = stats(app.filter(Number.isFinite))
  const b = stats(bare.filter(Number.isFinite))
  let text =
    `${label}: median ${ms(a.median)}, p95 ${ms(a.p95)}; ${baseLabel}, same run: median ${ms(b.median)}, p95 ${ms(b.p95)}; ` +
    `ratio ${ratio(a.median, b.median)} (p95 ${ratio(a.p95, b.p95)})`
  if (earlier) {
    const e = stats(earlier.filter(Number.isFinite))
    text +=
      `; earlier build: median ${ms(e.median)}, p95 ${ms(e.p95)}, ratio to the bare page ${ratio(e.median, b.median)} ` +
      `(p95 ${ratio(e.p95, b.p95)}); this build / earlier ${ratio(a.median, e.median)} (p95 ${ratio(a.p95, e.p95)})`
  }
  console.log(`${text}; ${got.map((xs) => xs.length).join(' + ')} scans${lost ? `, ${lost} never drawn` : ''}`)
}

async function main(): Promise<void> {
  if (EARLIER !== undefined && !existsSync(join(EARLIER, 'bench', 'collect-app.html'))) {
    throw new Error(`EARLIER=${EARLIER} holds no built bench/collect-app.html (bench/build-at.sh REV makes one)`)
  }
  const appDir = await buildBenchPage('collect-app.html')
  const bareDir = await buildBenchPage('bare-list.html')
  const dirs = [appDir, bareDir]
  const servers: Awaited<ReturnType<typeof buildApp>>[] = []
  const urls: string[] = []
  // The pages in turn: this build's client, the earlier build's if any, the bare page last.
  const clients = EARLIER === undefined ? [appDir, bareDir] : [appDir, EARLIER, bareDir]
  for (const clientDir of clients) {
    const dataDir = mkdtempSync(join(tmpdir(), 'norvale-bench-'))
    dirs.push(dataDir)
    const app = await buildApp({ dataDir, demoPassword: 'Bench@2026', clientDir })
    servers.push(app)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    urls.push(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`)
  }
  const pageUrls = clients.map((dir, i) => `${urls[i]}/bench/${dir === bareDir ? 'bare-list' : 'collect-app'}.html`)
  const apps = clients.length - 1
  console.log(
    `${ROUNDS} rounds, the client's page${EARLIER ? ', the earlier build\'s' : ''} and the bare page taking turns (which goes first ${EARLIER ? 'rotates' : 'alternates'})`,
  )
  try {
    for (const cheap of [false, true].filter((c) => CPU === undefined || CPU === (c ? 'slow' : 'desktop'))) {
      const profile = cheap ? 'CPU 4× slower' : 'desktop CPU'
      const browser = await launchBrowser()
      try {
        const open = async () => {
          const got: Page[] = []
          for (const url of pageUrls) got.push(await openPage(browser, url, cheap))
          return got
        }
        const made = pageUrls.map(() => 0)
        const take = (k: number, n: number) => {
          const from = made[k]!
          made[k] = from + n
          return codesFor(from + n, 'ABC'[k]).slice(from)
        }

        // Per scan, scan-in screen against the bare list.
        if (ONLY !== 'toast') {
          const pages = await open()
          for (let k = 0; k < apps; k++) await pages[k]!.evaluate(openScreenInPage, { path: 'pages/Scan/DoScanIn', n: 0 })
          for (const size of [1000, 10_000]) {
            for (let k = 0; k < pages.length; k++) await pages[k]!.evaluate(fillInPage, take(k, size - made[k]!))
            const got = await inTurn(pages, (k) => take(k, PER_ROUND), ROUNDS, size, false)
            line(`scan to its row drawn at ${size.toLocaleString('en')} codes (${profile})`, got, 'bare Vant page with a virtual list')
          }
          for (const p of pages) await p.context().close()
        }
        if (ONLY === 'scan') continue

        // The confirmation: scan-out screen on a saved task against the bare page showing a toast.
        const pages = await open()
        made.fill(0)
        for (const size of [10, 10_000]) {
          const id = `SMXS.FRAME${size}`
          for (let k = 0; k < apps; k++) {
            await pages[k]!.evaluate(
            async ({ id, codes }) => {
              const b = (window as unknown as { bench: CollectBench }).bench
              const header = { BillNo: id, CreateTime: '2026-01-01 08:00:00', Saler: '客户', SalerID: 2 }
              await b.writeSavedTask(b.SCAN_OUT_TASKS, id, header, codes.map((Code) => ({ Code, Stack: '0' })))
            },
              { id, codes: codesFor(size, `T${size}`) },
            )
            await pages[k]!.evaluate(openScreenInPage, { path: 'pages/Scan/DoScanOut', billNo: id, n: size })
            made[k] = size
          }
          const bare = pages.length - 1
          await pages[bare]!.evaluate(fillInPage, take(bare, size - made[bare]!))
          const got = await inTurn(pages, (k) => take(k, TOAST_PER_ROUND), ROUNDS, size + 7, true)
          line(
            `scan-out: scan to "扫描成功" drawn (its journal line written first) at ${size.toLocaleString('en')} codes (${profile})`,
            got,
            'bare page appending a row and showing the toast',
          )
        }
        for (const p of pages) await p.context().close()
      } finally {
        await browser.close()
      }
    }
  } finally {
    for (const s of servers) await s.close()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  }
}

await main()
