/**
 * What the sign-in screen costs to open: the gzipped size of the JavaScript it
 * loads and the time until the form shows, on a plain desktop profile and on a
 * cheap-phone profile (CPU slowed 4×, a slow 4G link).
 */
import { gzipSync } from 'node:zlib'
import { launchBrowser, startServer } from '../e2e/support/harness'

interface Run {
  jsFiles: number
  jsGzipBytes: number
  firstScreenMs: number
}

async function measure(url: string, cheapPhone: boolean): Promise<Run> {
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const bodies: Promise<number>[] = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type === 'script' || res.url().endsWith('.js')) {
        bodies.push(res.body().then((b) => gzipSync(b, { level: 9 }).length).catch(() => 0))
      }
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
    await page.getByPlaceholder('请输入您的登录账号').waitFor({ state: 'visible', timeout: 60000 })
    const firstScreenMs = await page.evaluate(() => performance.now())
    const sizes = await Promise.all(bodies)
    return { jsFiles: sizes.length, jsGzipBytes: sizes.reduce((a, b) => a + b, 0), firstScreenMs }
  } finally {
    await browser.close()
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? NaN
}

const server = await startServer()
try {
  for (const cheap of [false, true]) {
    const runs: Run[] = []
    for (let i = 0; i < 5; i++) runs.push(await measure(server.url, cheap))
    const r = runs[0]!
    console.log(
      `sign-in screen (${cheap ? 'cheap phone: CPU 4× slower, slow 4G' : 'desktop CPU, loopback'}): ` +
        `${r.jsFiles} JS files, ${(r.jsGzipBytes / 1024).toFixed(1)} kB gzipped; ` +
        `form shown after ${median(runs.map((x) => x.firstScreenMs)).toFixed(0)} ms (median of ${runs.length})`,
    )
  }
} finally {
  await server.close()
}
