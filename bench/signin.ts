/**
 * What the first screens cost to open, each beside the bare Vant page with the
 * same form (`bench/bare-vant.ts`, built with the client's Vite config and
 * served the same way) loaded with the same CPU and network in the same run,
 * the pages taking turns: the sign-in screen until its form is drawn, and the
 * home screen of a signed-in session until it is drawn; for each, the time to
 * the end of the frame that draws it and the gzipped size of the JavaScript
 * loaded before then. Every load is cold: a new browser context, no service
 * worker and no cache. Desktop CPU on loopback, and a cheap phone (CPU slowed
 * 4×, a slow 4G link).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContextOptions } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { launchBrowser, signIn, startServer } from '../e2e/support/harness'
import { buildBenchPage } from './collect-build'

const ROUNDS = Number(process.env.ROUNDS ?? 7)
const FORM = 'input[placeholder="请输入您的登录账号"]'
const HOME = 'section.screen[data-screen="pages/Home"] .home'

interface Run {
  jsFiles: number
  jsGzipBytes: number
  drawnMs: number
}

async function measure(browser: Browser, url: string, selector: string, cheapPhone: boolean, state?: BrowserContextOptions['storageState']): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    storageState: state,
  })
  try {
    // tsx keeps function names with a helper that page functions then call.
    await context.addInitScript('window.__name = (f) => f')
    // The end of the first frame that draws the element: seen in a frame's callbacks, then past its rendering.
    await context.addInitScript((sel: string) => {
      const w = window as unknown as { __drawnAt?: number }
      const channel = new MessageChannel()
      const tick = () => {
        const el = document.querySelector(sel)
        if (el && el.getBoundingClientRect().height > 0) {
          channel.port1.onmessage = () => (w.__drawnAt = performance.now())
          channel.port2.postMessage(0)
        } else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    }, selector)
    const page = await context.newPage()
    const scripts: { end: number; gz: Promise<number> }[] = []
    page.on('requestfinished', (req) => {
      if (req.resourceType() !== 'script' && !req.url().endsWith('.js')) return
      const t = req.timing()
      scripts.push({
        end: t.startTime + t.responseEnd,
        gz: req.response().then((res) => res?.body()).then((b) => (b ? gzipSync(b, { level: 9 }).length : 0)).catch(() => 0),
      })
    })
    if (cheapPhone) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      })
    }
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, null, { timeout: 60000 })
    const { drawnAt, origin } = await page.evaluate(() => ({
      drawnAt: (window as unknown as { __drawnAt: number }).__drawnAt,
      origin: performance.timeOrigin,
    }))
    const before = scripts.filter((s) => s.end <= origin + drawnAt)
    const sizes = await Promise.all(before.map((s) => s.gz))
    return { jsFiles: sizes.length, jsGzipBytes: sizes.reduce((a, b) => a + b, 0), drawnMs: drawnAt }
  } finally {
    await context.close()
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

const server = await startServer()
const bareDir = await buildBenchPage('bare-vant.html')
const bareData = mkdtempSync(join(tmpdir(), 'norvale-bench-'))
const bare = await buildApp({ dataDir: bareData, demoPassword: 'Bench@2026', clientDir: bareDir })
await bare.listen({ port: 0, host: '127.0.0.1' })
const addr = bare.server.address()
const bareUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/bench/bare-vant.html`
const browser = await launchBrowser()
try {
  // A signed-in session, kept as the browser keeps it (local storage), for the home loads.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  const p = await ctx.newPage()
  await signIn(p, server.url, 'dealer01')
  const session = await ctx.storageState()
  await ctx.close()

  console.log(`${ROUNDS} rounds, each page once a round (bare page, sign-in screen, home screen), which goes first rotating`)
  for (const cheap of [false, true]) {
    const runs = { bare: [] as Run[], signin: [] as Run[], home: [] as Run[] }
    const loads = {
      bare: () => measure(browser, bareUrl, FORM, cheap),
      signin: () => measure(browser, server.url, FORM, cheap),
      home: () => measure(browser, server.url, HOME, cheap, session),
    }
    const names = Object.keys(loads) as (keyof typeof loads)[]
    for (let r = 0; r < ROUNDS; r++) {
      for (let i = 0; i < names.length; i++) {
        const name = names[(r + i) % names.length]!
        runs[name].push(await loads[name]())
      }
    }
    const profile = cheap ? 'cheap phone: CPU 4× slower, slow 4G' : 'desktop CPU, loopback'
    const base = runs.bare
    const bt = median(base.map((x) => x.drawnMs))
    const bk = median(base.map((x) => x.jsGzipBytes)) / 1024
    for (const [label, rs] of [['sign-in screen, form', runs.signin], ['home screen (signed in)', runs.home]] as const) {
      const t = median(rs.map((x) => x.drawnMs))
      const k = median(rs.map((x) => x.jsGzipBytes)) / 1024
      console.log(
        `${label} drawn (${profile}): after ${t.toFixed(0)} ms, ${median(rs.map((x) => x.jsFiles))} JS files, ${k.toFixed(1)} kB gzipped before it; ` +
          `bare Vant page's form, same run: ${bt.toFixed(0)} ms, ${median(base.map((x) => x.jsFiles))} files, ${bk.toFixed(1)} kB; ` +
          `ratio ×${(t / bt).toFixed(2)} time, ×${(k / bk).toFixed(2)} JavaScript (medians of ${rs.length})`,
      )
    }
  }
} finally {
  await browser.close()
  await server.close()
  await bare.close()
  rmSync(bareDir, { recursive: true, force: true })
  rmSync(bareData, { recursive: true, force: true })
}
