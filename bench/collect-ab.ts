/**
 * Compares the per-scan cost of two or more builds of the collect bench page
 * (`bench/collect-app.html` built by `buildCollectBench`, for example one from
 * an earlier commit) in one run: each build in its own page of one browser,
 * every page filled to 9,800 codes on the scan-in screen, then the CPU slowed
 * (4×, or RATE) and 40 scans taken on each page in turn, ROUNDS times, so that
 * the machine's drift falls on every build alike. Per scan: the handler, the
 * render and the layout, as in collect-scan.ts.
 *
 * With MODE=reopen it compares reopening instead, as task-save.ts measures
 * it (CPU not slowed unless RATE is given): each round reopens a saved
 * 10,000-code task and a one-code task on each build in turn, and reads the
 * codes file raw, which is the baseline.
 *
 *   node --import tsx bench/collect-ab.ts <build dir> <build dir> [...]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { launchBrowser } from '../e2e/support/harness'
import { codesFor, ms, stats } from './collect-scan'
import type { CollectBench } from './collect-app'
import { rawReadInPage, reopenInPage } from './task-save'

const PATH = 'pages/Scan/DoScanIn'
const FILL = 9_800
const PER_ROUND = 40

async function scan(page: Page, codes: string[], from: number, to: number): Promise<number[]> {
  return page.evaluate(
    async ({ codes, from, to, path }) => {
      const b = (window as unknown as { bench: CollectBench }).bench
      if (from === 0) {
        b.replaceAll('pages/Scan/DoScanIn')
        const top = () => document.querySelector(`section.screen[data-screen="${path}"]`)
        while (!top()?.querySelector('.code-list')) await new Promise((r) => setTimeout(r, 20))
        await new Promise((r) => setTimeout(r, 200))
      }
      const channel = new MessageChannel()
      const yieldNow = () =>
        new Promise<void>((r) => {
          channel.port1.onmessage = () => r()
          channel.port2.postMessage(0)
        })
      const times: number[] = []
      for (let i = from; i < to; i++) {
        const t0 = performance.now()
        b.bus.emit('ScanResult', codes[i]!)
        await b.nextTick()
        void document.body.offsetHeight
        times.push(performance.now() - t0)
        await yieldNow()
      }
      return times
    },
    { codes, from, to, path: PATH as string },
  )
}

const BIG = 'SMXS.AB10K'
const SMALL = 'SMXS.AB1'

async function compareReopens(builds: string[], pages: Page[], rate: number, rounds: number): Promise<void> {
  const codes = codesFor(10_000, 'T')
  for (const page of pages) {
    await page.evaluate(
      async ({ codes, big, small }) => {
        const b = (window as unknown as { bench: CollectBench }).bench
        for (const [id, n] of [[big, codes.length], [small, 1]] as const) {
          const header = { BillNo: id, CreateTime: '2026-01-01 08:00:00', Saler: '客户', SalerID: 2 }
          await b.writeSavedTask(b.SCAN_OUT_TASKS, id, header, codes.slice(0, n).map((Code) => ({ Code, Stack: '0' })))
        }
      },
      { codes, big: BIG, small: SMALL },
    )
    if (rate > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate })
  }
  const got = pages.map(() => ({ big: [] as number[], small: [] as number[], raw: [] as number[] }))
  // The first round warms each page up and is not counted.
  for (let r = 0; r <= rounds; r++) {
    for (let k = 0; k < pages.length; k++) {
      const page = pages[k]!
      const big = await page.evaluate(reopenInPage, { taskId: BIG, n: codes.length })
      const small = await page.evaluate(reopenInPage, { taskId: SMALL, n: 1 })
      const raw = await page.evaluate(rawReadInPage, { taskId: BIG })
      if (r === 0) continue
      got[k]!.big.push(big)
      got[k]!.small.push(small)
      got[k]!.raw.push(raw)
    }
  }
  const base = stats(got[0]!.big)
  got.forEach((g, k) => {
    const big = stats(g.big).median
    const small = stats(g.small).median
    const raw = stats(g.raw).median
    console.log(
      `${builds[k]}: reopen of 10,000 codes${rate > 1 ? `, CPU ${rate}× slower` : ''}, median ${ms(big)}; one code ${ms(small)}; ` +
        `the codes add ${ms(big - small)}; raw read ${ms(raw)}; reopen ×${(big / raw).toFixed(2)}, added ×${((big - small) / raw).toFixed(2)} the raw read` +
        (k === 0 ? ' (baseline build)' : `; reopen ×${(big / base.median).toFixed(2)} of the first build`),
    )
  })
}

async function main(): Promise<void> {
  const builds = process.argv.slice(2)
  if (builds.length < 2) throw new Error('usage: collect-ab.ts <build dir> <build dir> [...]')
  const rate = Number(process.env.RATE ?? 4)
  const rounds = Number(process.env.ROUNDS ?? 25)
  const browser = await launchBrowser()
  const apps: Awaited<ReturnType<typeof buildApp>>[] = []
  const dirs: string[] = []
  try {
    const pages: Page[] = []
    for (const clientDir of builds) {
      const dataDir = mkdtempSync(join(tmpdir(), 'norvale-bench-'))
      dirs.push(dataDir)
      const app = await buildApp({ dataDir, demoPassword: 'Bench@2026', clientDir })
      apps.push(app)
      await app.listen({ port: 0, host: '127.0.0.1' })
      const addr = app.server.address()
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
      await context.addInitScript('window.__name = (f) => f')
      const page = await context.newPage()
      await page.goto(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/bench/collect-app.html`)
      await page.waitForFunction(() => 'bench' in window)
      pages.push(page)
    }
    if (process.env.MODE === 'reopen') {
      await compareReopens(builds, pages, Number(process.env.RATE ?? 1), Number(process.env.ROUNDS ?? 9))
      return
    }
    const codes = codesFor(FILL + rounds * PER_ROUND)
    for (const page of pages) await scan(page, codes, 0, FILL)
    for (const page of pages) {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    }
    const times: number[][] = pages.map(() => [])
    for (let r = 0; r < rounds; r++) {
      const from = FILL + r * PER_ROUND
      for (let k = 0; k < pages.length; k++) times[k]!.push(...(await scan(pages[k]!, codes, from, from + PER_ROUND)))
    }
    const base = stats(times[0]!)
    times.forEach((t, k) => {
      const s = stats(t)
      console.log(
        `${builds[k]}: per scan from ${FILL} codes on, CPU ${rate}× slower, median ${ms(s.median)}, p95 ${ms(s.p95)}` +
          (k === 0 ? ' (baseline)' : `; ×${(s.median / base.median).toFixed(2)} / ×${(s.p95 / base.p95).toFixed(2)} of the first build`),
      )
    })
  } finally {
    await browser.close()
    for (const app of apps) await app.close()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  }
}

await main()
