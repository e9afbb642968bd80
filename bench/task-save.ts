/**
 * Saving and reopening a 10,000-code sale scan-out task on the document area
 * (the Origin Private File System) in Chromium: the whole-file write of the
 * task as the collect screen does it, and the time from opening the screen on
 * the saved task until the frame that draws its list of all 10,000 codes is
 * rendered, beside the baseline: a raw read of the same codes file (its text,
 * nothing parsed) until the frame that draws its length in a box is rendered,
 * taken in turn with the reopens. Desktop CPU and CPU slowed 4×.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { buildCollectBench } from './collect-build'
import { codesFor, ms, openBenchPage, stats } from './collect-scan'
import type { CollectBench } from './collect-app'

const TOTAL = 10_000
const RUNS = 7
const ROUNDS = 12
const TASK = 'SMXS.BENCH10K'

/**
 * Runs in the bench page: opens another screen, then the scan-out screen on a
 * saved task, and gives the time until the end of the first frame that draws
 * the list with all `n` codes of it (the time until the page held the list,
 * before that frame, is left in `window.__listedAfter`).
 */
export async function reopenInPage({ taskId, n }: { taskId: string; n: number }): Promise<number> {
  const b = (window as unknown as { bench: CollectBench }).bench
  // The end of the next frame's rendering: asked for in its callbacks, answered after them.
  const drawnFrame = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve(performance.now())
        channel.port2.postMessage(0)
      }),
    )
  const listed = () => {
    const s = document.querySelector('section.screen[data-screen="pages/Scan/DoScanOut"]')
    return !!s?.querySelector('.collect-divider')?.textContent?.includes(`(${n})`) && !!s.querySelector('.code-row')
  }
  b.replaceAll('pages/Scan/DoScanIn')
  await new Promise((r) => setTimeout(r, 300))
  // The page holds the whole list; the frame after that draws it.
  const shown = new Promise<number>((resolve) => {
    const seen = new MutationObserver(() => {
      if (!listed()) return
      seen.disconnect()
      ;(window as unknown as { __listedAfter: number }).__listedAfter = performance.now() - t0
      void drawnFrame().then(resolve)
    })
    seen.observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  const t0 = performance.now()
  b.replaceAll('pages/Scan/DoScanOut', { params: { BillNo: taskId } })
  const took = (await shown) - t0
  // Let the screen settle (its journal opens, its list indexes) before the next round.
  await new Promise((r) => setTimeout(r, 300))
  return took
}

/**
 * Runs in the bench page: the time to read a saved task's codes file as text,
 * nothing parsed, and draw its length in a box, to the end of that frame.
 */
export async function rawReadInPage({ taskId, bytes }: { taskId: string; bytes?: number }): Promise<number> {
  const b = (window as unknown as { bench: CollectBench }).bench
  // The end of the next frame's rendering: asked for in its callbacks, answered after them.
  const drawnFrame = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve(performance.now())
        channel.port2.postMessage(0)
      }),
    )
  const box = document.createElement('div')
  box.style.cssText = 'position:fixed;left:0;bottom:0;width:80px;height:20px;background:#fff;z-index:9999'
  document.body.appendChild(box)
  await new Promise((r) => setTimeout(r, 50))
  const t0 = performance.now()
  const text = await b.documents.read(b.SCAN_OUT_TASKS.dir, `${taskId}.codes`)
  box.textContent = String(text?.length ?? 0)
  const took = (await drawnFrame()) - t0
  box.remove()
  if (bytes !== undefined && text?.length !== bytes) throw new Error('codes file not read whole')
  return took
}

async function main(): Promise<void> {
  const outDir = await buildCollectBench()
  const dataDir = mkdtempSync(join(tmpdir(), 'norvale-bench-'))
  const app = await buildApp({ dataDir, demoPassword: 'Bench@2026', clientDir: outDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/bench/collect-app.html`
  try {
    for (const cheap of [false, true]) {
      const profile = cheap ? 'CPU 4× slower' : 'desktop CPU'
      const page = await openBenchPage(url, cheap)
      const r = await page.evaluate(
        async ({ codes, runs, task }) => {
          const b = (window as unknown as { bench: CollectBench }).bench
          const id = task
          const header = { BillNo: id, CreateTime: '2026-01-01 08:00:00', Saler: '客户', SalerID: 2 }
          const entries = codes.map((Code) => ({ Code, Stack: '0' }))
          const saves: number[] = []
          for (let i = 0; i < runs; i++) {
            const t0 = performance.now()
            await b.writeSavedTask(b.SCAN_OUT_TASKS, id, header, entries)
            saves.push(performance.now() - t0)
          }
          const bytes = ((await b.documents.read(b.SCAN_OUT_TASKS.dir, `${id}.codes`)) ?? '').length
          const reads: number[] = []
          for (let i = 0; i < runs; i++) {
            const t0 = performance.now()
            const got = await b.loadSavedTask(b.SCAN_OUT_TASKS, id)
            if (got?.codes.length !== codes.length) throw new Error('task not read back whole')
            reads.push(performance.now() - t0)
          }
          await b.writeSavedTask(b.SCAN_OUT_TASKS, 'SMXS.BENCH1', { ...header, BillNo: 'SMXS.BENCH1' }, entries.slice(0, 1))
          return { saves, reads, bytes }
        },
        { codes: codesFor(TOTAL, 'T'), runs: RUNS, task: TASK },
      )
      // Rounds of the baseline (the raw read), the screen on the 10,000-code task and the same screen on a task
      // of one code (its own cost), so that the machine's drift falls on the three alike.
      const raws: number[] = []
      const opens: number[] = []
      const smallOpens: number[] = []
      const listedAfter = () => page.evaluate(() => (window as unknown as { __listedAfter: number }).__listedAfter)
      const bigListed: number[] = []
      const smallListed: number[] = []
      // The two reopens take turns at going first, so that neither always follows the other's garbage.
      for (let i = 0; i < ROUNDS; i++) {
        raws.push(await page.evaluate(rawReadInPage, { taskId: TASK, bytes: r.bytes }))
        const big = () => page.evaluate(reopenInPage, { taskId: TASK, n: TOTAL })
        const small = () => page.evaluate(reopenInPage, { taskId: 'SMXS.BENCH1', n: 1 })
        const bigOne = async () => {
          opens.push(await big())
          bigListed.push(await listedAfter())
        }
        const smallOne = async () => {
          smallOpens.push(await small())
          smallListed.push(await listedAfter())
        }
        if (i % 2 === 0) {
          await bigOne()
          await smallOne()
        } else {
          await smallOne()
          await bigOne()
        }
      }
      await page.close()
      const save = stats(r.saves)
      const raw = stats(raws)
      const read = stats(r.reads)
      const open = stats(opens)
      const small = stats(smallOpens)
      console.log(
        `task of ${TOTAL} codes (${(r.bytes / 1024).toFixed(0)} kB codes file), ${profile}: ` +
          `save (both files) median ${ms(save.median)}, worst ${ms(Math.max(...r.saves))}; ` +
          `raw read of the codes file to its drawn frame median ${ms(raw.median)}; read back (parsed) median ${ms(read.median)}; ` +
          `reopen the screen until its list of all codes is drawn median ${ms(open.median)}, worst ${ms(Math.max(...opens))}; ` +
          `reopen / raw read ×${(open.median / raw.median).toFixed(2)}; ` +
          `the same screen on a one-code task median ${ms(small.median)}, so the 10,000 codes add ${ms(open.median - small.median)} ` +
          `(×${((open.median - small.median) / raw.median).toFixed(2)} the raw read); ` +
          `until the page held the list (before its frame) median ${ms(stats(bigListed).median)} and on the one-code task ${ms(stats(smallListed).median)}`,
      )
    }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(outDir, { recursive: true, force: true })
  }
}

// Run alone or by bench/run.ts; imported by collect-ab.ts for the page-side routine.
if (import.meta.url === `file://${process.argv[1]}`) await main()
