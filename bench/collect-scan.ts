/**
 * Scanning 10,000 codes into one flat collect list in Chromium, on the real
 * purchase scan-in screen (and on the sale scan-out screen, whose task is
 * written to the document area after every change), and into the per-item
 * lists of the return-bill sign-in with a bill of 50 items (all codes into one
 * open item, and 200 codes into each item in turn). Figures: the main-thread
 * time of one scan (handler, render of the screen and the virtual list, and
 * layout) at 1,000 and at 10,000 codes, median and 95th percentile; for the
 * scan-out screen also the time until the scan is confirmed, which waits for
 * the write of its journal line, beside the baseline: the same line appended
 * by a bare worker through a sync access handle, at the same file lengths.
 * Run on a desktop CPU and with the CPU slowed 4× (a cheap phone).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { launchBrowser } from '../e2e/support/harness'
import { buildCollectBench } from './collect-build'
import type { CollectBench } from './collect-app'

const TOTAL = 10_000
const WINDOW = 200
/** Scans timed one at a time, each after the one before it was acknowledged (as a scanner's 250 ms spacing does). */
const PACED = 30

export function codesFor(n: number, prefix = 'B'): string[] {
  return Array.from({ length: n }, (_, i) => `${prefix}${String(i + 1).padStart(15, '0')}`)
}

export function stats(xs: number[]): { median: number; p95: number } {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN
  return { median: at(0.5), p95: at(0.95) }
}

export const ms = (x: number) => `${x.toFixed(2)} ms`

export async function openBenchPage(url: string, cheapPhone: boolean): Promise<Page> {
  const browser = await launchBrowser()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  // tsx keeps function names with a helper that page functions then call.
  await context.addInitScript('window.__name = (f) => f')
  const page = await context.newPage()
  page.once('close', () => void browser.close())
  if (cheapPhone) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  }
  await page.goto(url)
  await page.waitForFunction(() => 'bench' in window)
  return page
}

interface ScanRun {
  times: number[]
  /** Acknowledgements of scans made one at a time: the first ten of the task, and PACED after TOTAL. */
  pacedAt10: number[]
  pacedAt10k: number[]
  rowsInDom: number
  shown: string
  scrollFrames: number[]
}

const ITEMS = 50

/** A return bill of 50 items, products 101 to 150, each asking for 200 packages of level 1. */
function returnBill(billNo: string) {
  return {
    BillNo: billNo,
    Dealer: '基准客户',
    DealerID: 2,
    BillTime: '2026-01-01 08:00:00',
    Status: 0,
    Remark: '',
    DocUrls: '',
    Items: Array.from({ length: ITEMS }, (_, i) => ({
      SpecID: i + 1,
      ProductID: i + 1,
      ProductPackageID: i + 1,
      ProductNum: 101 + i,
      Name: `产品${101 + i}`,
      Brand: '基准',
      Type: '茶',
      ProductPackageName: '1级 1袋(500g)',
      PackageUnit: '袋',
      PackageWeight: 500,
      LiteWeightUnit: 'g',
      ReturnCount: 200,
      Reason: '',
    })),
  }
}

/** Codes of product 101 + item at level 1, as the platform prints them ("83NVL3", product, level, serial). */
function itemCodes(item: number, n: number, from = 0): string[] {
  return Array.from({ length: n }, (_, i) => `83NVL3${101 + item}1${String(from + i + 1).padStart(6, '0')}`)
}

/** The bill sign-in gets its bill from this page, not from a server. */
async function serveReturnBill(page: Page): Promise<void> {
  await page.route('**/api/dealer/QuerySingleReturnBillInfo', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { BillNo?: string }
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ ResCode: 0, ResDesc: '', ResData: returnBill(body.BillNo ?? 'TH.BENCH') }),
    })
  })
}

/**
 * Opens the screen, scans the codes one by one and measures each scan. On a
 * per-item screen `opens` names the item header tapped before the code at
 * that index (the tap is not measured).
 */
export function scanAll(
  page: Page,
  path: 'pages/Scan/DoScanIn' | 'pages/Scan/DoScanOut' | 'pages/Scan/DoScanReturnBillIn',
  billNo: string | undefined,
  codes: string[],
  paceAcks = false,
  opens: [atCode: number, item: number][] = [],
): Promise<ScanRun> {
  return page.evaluate(
    async ({ path, billNo, codes, total, paceAcks, opens }) => {
      const b = (window as unknown as { bench: CollectBench }).bench
      // The screens' parameters are checked by the type of each path; here the path is a run-time value.
      ;(b.replaceAll as (p: string, o: object) => void)(path, billNo === undefined ? {} : { params: { BillNo: billNo } })
      const top = () => document.querySelector(`section.screen[data-screen="${path}"]`)
      const perItem = opens.length > 0
      const ready = perItem ? '.item-head' : '.code-list'
      while (!top()?.querySelector(ready)) await new Promise((r) => setTimeout(r, 20))
      await new Promise((r) => setTimeout(r, 200))
      const openAt = new Map(opens)
      const openItem = async (item: number) => {
        ;(top()!.querySelectorAll('.item-head')[item] as HTMLElement).click()
        while (!top()!.querySelectorAll('.item')[item]?.querySelector('.code-list')) await new Promise((r) => setTimeout(r, 10))
      }

      const ackAt: number[] = []
      let onAck: (() => void) | null = null
      b.bus.on('tts', (e) => {
        if (e.txt !== '扫描成功') return
        ackAt.push(performance.now())
        onAck?.()
      })
      /** Resolves once n scans are confirmed, in the microtask after the n-th confirmation. */
      const ackOf = (n: number) =>
        ackAt.length >= n ? Promise.resolve() : new Promise<void>((r) => (onAck = () => ackAt.length >= n && r()))
      const channel = new MessageChannel()
      const yieldNow = () =>
        new Promise<void>((r) => {
          channel.port1.onmessage = () => r()
          channel.port2.postMessage(0)
        })
      const acked = async (n: number) => {
        const deadline = performance.now() + 60000
        while (ackAt.length < n && performance.now() < deadline) await new Promise((r) => setTimeout(r, 5))
      }
      const times: number[] = []
      const pacedAt10: number[] = []
      const pacedAt10k: number[] = []
      for (let i = 0; i < codes.length; i++) {
        const item = openAt.get(i)
        if (item !== undefined) await openItem(item)
        const paced = paceAcks && (i < 10 || i >= total)
        if (paced) await acked(i)
        const t0 = performance.now()
        b.bus.emit('ScanResult', codes[i]!)
        // A screen that confirms a code once it is written draws it after the confirmation: the scan is timed to then.
        if (paceAcks) await ackOf(i + 1)
        await b.nextTick()
        void document.body.offsetHeight
        if (i < total) times.push(performance.now() - t0)
        if (paced) {
          await acked(i + 1)
          ;(i < 10 ? pacedAt10 : pacedAt10k).push((ackAt[i] ?? NaN) - t0)
          await new Promise((r) => setTimeout(r, 10))
        } else {
          await yieldNow()
        }
      }
      await acked(codes.length)

      const list = top()!.querySelector('.code-list') as HTMLElement
      const rowsInDom = list.querySelectorAll('.code-row').length
      const shown = perItem
        ? `${top()!.querySelectorAll('.item').length} items, open one ${top()!.querySelector('.item.open .item-count')?.textContent ?? ''}`
        : (top()!.querySelector('.collect-divider')?.textContent ?? '')
      // Scroll the whole list back to the top in steps, one per frame.
      const scrollFrames: number[] = []
      let last = performance.now()
      for (let i = 0; i < 120; i++) {
        list.scrollTop = Math.max(0, list.scrollTop - 3000)
        await new Promise((r) => requestAnimationFrame(() => r(null)))
        const now = performance.now()
        scrollFrames.push(now - last)
        last = now
      }
      return { times, pacedAt10, pacedAt10k, rowsInDom, shown, scrollFrames }
    },
    { path, billNo, codes, total: TOTAL, paceAcks, opens },
  )
}

const ratio = (x: number, base: number) => `×${(x / base).toFixed(2)}`

export function report(label: string, run: ScanRun, raw?: { at10: number[]; at10k: number[] }): void {
  const at1k = stats(run.times.slice(1000 - WINDOW, 1000))
  const at10k = stats(run.times.slice(TOTAL - WINDOW, TOTAL))
  console.log(
    `${label}: per scan at 1,000 codes median ${ms(at1k.median)}, p95 ${ms(at1k.p95)}; ` +
      `at 10,000 codes median ${ms(at10k.median)}, p95 ${ms(at10k.p95)} ` +
      `(main-thread time; against a bare virtual list, to the drawn frame: bench/scan-frame.ts)`,
  )
  if (raw) {
    for (const [at, acks, base] of [
      ['10', run.pacedAt10, raw.at10],
      ['10,000', run.pacedAt10k, raw.at10k],
    ] as const) {
      const a = stats([...acks])
      const r = stats([...base])
      console.log(
        `${label}: scan → "扫描成功" (after its journal line is on disk) at ${at} codes median ${ms(a.median)}, p95 ${ms(a.p95)}; ` +
          `raw append of one line, same run: median ${ms(r.median)}, p95 ${ms(r.p95)}; ratio ${ratio(a.median, r.median)} (p95 ${ratio(a.p95, r.p95)})`,
      )
    }
  }
  const frames = stats(run.scrollFrames)
  console.log(
    `${label}: list shows "${run.shown.trim()}" with ${run.rowsInDom} rows in the page; ` +
      `scrolling it frame median ${ms(frames.median)}, p95 ${ms(frames.p95)}`,
  )
}

async function main(): Promise<void> {
  const outDir = await buildCollectBench()
  const dataDir = mkdtempSync(join(tmpdir(), 'norvale-bench-'))
  const app = await buildApp({ dataDir, demoPassword: 'Bench@2026', clientDir: outDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/bench/collect-app.html`
  try {
    const quick = process.env.BENCH_QUICK === '1'
    for (const cheap of quick ? [false] : [false, true]) {
      const profile = cheap ? 'CPU 4× slower' : 'desktop CPU'
      let page = await openBenchPage(url, cheap)
      report(`scan-in (${profile})`, await scanAll(page, 'pages/Scan/DoScanIn', undefined, codesFor(TOTAL)))
      await page.close()
      if (quick) continue

      page = await openBenchPage(url, cheap)
      const raw = await page.evaluate(async ({ total, paced }) => {
        const b = (window as unknown as { bench: CollectBench }).bench
        return { at10: await b.rawAppends(0, 10), at10k: await b.rawAppends(total, paced) }
      }, { total: TOTAL, paced: PACED })
      await page.evaluate(async () => {
        const b = (window as unknown as { bench: CollectBench }).bench
        await b.writeSavedTask(b.SCAN_OUT_TASKS, 'SMXS.BENCH1', { BillNo: 'SMXS.BENCH1', CreateTime: '2026-01-01 08:00:00', Saler: '客户', SalerID: 2 }, [])
      })
      report(`scan-out, task saved (${profile})`, await scanAll(page, 'pages/Scan/DoScanOut', 'SMXS.BENCH1', codesFor(TOTAL + PACED), true), raw)
      await page.close()

      page = await openBenchPage(url, cheap)
      await serveReturnBill(page)
      report(
        `return-bill sign-in, 50 items, one item takes all (${profile})`,
        await scanAll(page, 'pages/Scan/DoScanReturnBillIn', 'TH.BENCH1', itemCodes(24, TOTAL), false, [[0, 24]]),
      )
      await page.close()

      page = await openBenchPage(url, cheap)
      await serveReturnBill(page)
      const per = TOTAL / ITEMS
      report(
        `return-bill sign-in, 50 items, ${per} codes each in turn (${profile})`,
        await scanAll(
          page,
          'pages/Scan/DoScanReturnBillIn',
          'TH.BENCH2',
          Array.from({ length: ITEMS }, (_, i) => itemCodes(i, per)).flat(),
          false,
          Array.from({ length: ITEMS }, (_, i): [number, number] => [i * per, i]),
        ),
      )
      await page.close()
    }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(outDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
