/**
 * The region picker of the customer form: the gzipped size of the region
 * table's chunk, beside the same table written as plain JSON nodes; and the
 * time from tapping the region field until the picker's frame is drawn, on
 * its first opening (its table fetched, unpacked and the default region
 * found) and on a second one, beside a plain Vant popup with a one-column
 * picker of five entries opened the same way in the same run; and the first
 * opening once the table was fetched ahead, as the customer form does when it
 * opens. Each first opening is on a fresh page; desktop CPU and 4× slowed CPU
 * (a cheap phone).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { REGIONS } from '../src/components/regions/region-data'
import { unpackRegions } from '../src/components/regions/regions'
import { buildBenchPage } from './collect-build'
import { ms, openBenchPage, stats } from './collect-scan'

const ROUNDS = 7

const gz = (b: Buffer | string) => gzipSync(b, { level: 9 }).length
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`

/** Taps the field and waits for the frame after the picker titled `title` shows its entries; the time in ms. */
function openPicker(page: Page, field: string, title: string): Promise<number> {
  return page.evaluate(
    async ({ field, title }) => {
      const shownPicker = () =>
        [...document.querySelectorAll('.van-picker')].find(
          (p) =>
            p.querySelector('.van-picker__title')?.textContent === title &&
            p.querySelector('.van-picker-column__item') &&
            (p.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none',
        )
      const t0 = performance.now()
      ;(document.querySelector(`${field} input`) as HTMLElement).click()
      await new Promise<void>((resolve) => {
        if (shownPicker()) return resolve()
        const mo = new MutationObserver(() => {
          if (!shownPicker()) return
          mo.disconnect()
          resolve()
        })
        mo.observe(document.body, { subtree: true, childList: true, attributes: true })
      })
      // The frame that draws it, then the task after it.
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      return performance.now() - t0
    },
    { field, title },
  )
}

async function closePicker(page: Page): Promise<void> {
  await page.locator('.van-popup:visible .van-picker__cancel').click()
  await page.locator('.van-popup:visible').waitFor({ state: 'hidden' })
}

interface Figures {
  first: number[]
  again: number[]
}

async function measure(url: string, cheap: boolean, field: string, title: string, into: Figures): Promise<void> {
  const page = await openBenchPage(url, cheap)
  await page.waitForTimeout(500)
  into.first.push(await openPicker(page, field, title))
  await closePicker(page)
  into.again.push(await openPicker(page, field, title))
  await page.close()
}

async function main(): Promise<void> {
  const outDir = await buildBenchPage('regions-app.html')
  const dataDir = mkdtempSync(join(tmpdir(), 'norvale-regions-bench-'))
  const app = await buildApp({ dataDir, demoPassword: 'Bench@2026', clientDir: outDir })
  try {
    const assets = join(outDir, 'assets')
    const chunk = readdirSync(assets).find((f) => /^region-data-.*\.js$/.test(f))
    if (!chunk) throw new Error('no region-data chunk in the build')
    const raw = readFileSync(join(assets, chunk))
    const plain = JSON.stringify(unpackRegions(REGIONS))
    console.log(`region table chunk: ${kB(raw.length)}, ${kB(gz(raw))} gzipped`)
    console.log(`baseline, the same table as plain JSON nodes (code, name, childs): ${kB(plain.length)}, ${kB(gz(plain))} gzipped`)
    console.log(`ratio, gzipped: ×${(gz(raw) / gz(plain)).toFixed(2)}`)

    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/bench/regions-app.html`
    for (const cheap of [false, true]) {
      const regions: Figures = { first: [], again: [] }
      const plainPopup: Figures = { first: [], again: [] }
      const preloaded: Figures = { first: [], again: [] }
      for (let i = 0; i < ROUNDS; i++) {
        // Alternate the order, so none always gets the warmer machine.
        const runs = [
          () => measure(url, cheap, '#open-regions', '选择地区', regions),
          () => measure(url, cheap, '#open-plain', '选择经销商等级', plainPopup),
          () => measure(`${url}?preload`, cheap, '#open-regions', '选择地区', preloaded),
        ]
        if (i % 2) runs.reverse()
        for (const run of runs) await run()
      }
      const r1 = stats(regions.first).median
      const p1 = stats(plainPopup.first).median
      const r2 = stats(regions.again).median
      const p2 = stats(plainPopup.again).median
      console.log(`\n${cheap ? 'cheap phone (CPU 4× slower)' : 'desktop CPU'}, medians of ${ROUNDS}:`)
      console.log(`region picker, first opening: ${ms(r1)}; plain Vant popup: ${ms(p1)}; ratio ×${(r1 / p1).toFixed(2)}`)
      console.log(`second opening: ${ms(r2)}; plain Vant popup: ${ms(p2)}; ratio ×${(r2 / p2).toFixed(2)}`)
      const f1 = stats(preloaded.first).median
      console.log(`first opening, table fetched ahead: ${ms(f1)}; plain Vant popup: ${ms(p1)}; ratio ×${(f1 / p1).toFixed(2)}`)
    }
  } finally {
    await app.close()
    rmSync(outDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
