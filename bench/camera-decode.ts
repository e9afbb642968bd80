/**
 * The camera scan's cost per frame. A 1280×720 picture of a trace-code QR
 * code, placed in the scan frame of a 390×844 phone screen, is decoded:
 *  - in Node with the same decoder (the baseline: the whole picture, every
 *    format, as the scan view read each frame before, and the part under the
 *    scan frame the view now reads);
 *  - in Chromium from the fake camera, the way the scan view did it before
 *    (the whole picture, every format, on the page's thread) and the way it
 *    does it now (the part under the frame, sent to the worker), on a desktop
 *    CPU and with the CPU slowed 4×.
 * Main-thread time is what the page's thread spends per frame (grabbing the
 * picture and handing it over), timed in the page and checked against the
 * renderer's own task time.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { build } from 'vite'
import { prepareZXingModule, readBarcodes, type ReadInputBarcodeFormat } from 'zxing-wasm/reader'
import { buildApp } from '../server/src/app'
import { launchBrowser } from '../e2e/support/harness'
import { writeQrY4m } from '../e2e/support/y4m'
import type { CameraBench } from './camera-app'
import type { Box } from '../src/platform/scan-view'

const WIDTH = 1280
const HEIGHT = 720
const LINK = 'https://trace.norvale.example/t?c=1234567890123456'
// The view's scan frame is centred at 42% of the screen's height; on a portrait phone the landscape
// picture fills the height, so the code sits at 42% of the picture's height, inside the frame.
const CODE = { size: 0.28, centreY: 0.42 }
const FRAMES = 60
const QR: ReadInputBarcodeFormat[] = ['QRCode']

interface Series {
  main: number[]
  pixels: number[]
  decode: number[]
  read: number
  /** Page-thread task time per frame from the renderer's own metrics, less the same time idle. */
  taskMs: number
}

interface BrowserFigures {
  region: Box
  /** The camera picture as the page got it. */
  picture: ImageData
  before: Series
  workerQr: Series
  workerAll: Series
  workerWhole: Series
  pageQr: Series
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? NaN
}
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(0.95 * s.length))] ?? NaN
}
const ms = (x: number) => `${x.toFixed(2)} ms`
const ratio = (x: number, base: number) => `${(x / base).toFixed(2)}×`

async function buildPage(): Promise<string> {
  const root = resolve(import.meta.dirname, '..')
  const outDir = mkdtempSync(join(tmpdir(), 'norvale-camera-bench-'))
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, 'bench/camera-app.html') } },
  })
  return outDir
}

function cropOf(img: ImageData, r: Box): ImageData {
  const data = new Uint8ClampedArray(r.width * r.height * 4)
  for (let y = 0; y < r.height; y++) {
    const from = ((r.y + y) * img.width + r.x) * 4
    data.set(img.data.subarray(from, from + r.width * 4), y * r.width * 4)
  }
  return { data, width: r.width, height: r.height, colorSpace: 'srgb' } as ImageData
}

async function nodeDecode(img: ImageData, formats: ReadInputBarcodeFormat[]): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < FRAMES; i++) {
    const t0 = performance.now()
    const found = await readBarcodes(img, { formats, textMode: 'Plain', maxNumberOfSymbols: 1 })
    times.push(performance.now() - t0)
    if (found[0]?.text !== LINK) throw new Error('Node did not read the test picture')
    // One frame every 50 ms, as in the browser: a decoder woken from rest is slower than one kept busy.
    await new Promise((r) => setTimeout(r, 50))
  }
  return median(times)
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN
}

/** Reads FRAMES frames with the prepared decoder, one every 50 ms, as the view does. */
/** Reads `frames` frames with the prepared decoder (none when `region` is undefined), one every 50 ms, as the view does. */
function readFrames(page: Page, region: Box | null | undefined, formats: ReadInputBarcodeFormat[], frames: number) {
  return page.evaluate(
    async ({ region, formats, frames }) => {
      const b = (window as unknown as { bench: CameraBench }).bench
      const video = document.querySelector('video')!
      const main: number[] = []
      const pixels: number[] = []
      const decode: number[] = []
      let read = 0
      for (let i = 0; i < frames; i++) {
        if (region !== undefined) {
          const r = await b.readFrame(video, region, formats)
          main.push(r.mainMs)
          pixels.push(r.pixelsMs)
          decode.push(r.decodeMs)
          if (r.text) read++
        }
        await new Promise((res) => setTimeout(res, 50))
      }
      return { main, pixels, decode, read }
    },
    { region, formats, frames },
  )
}

/** Page-thread task time per wall-clock millisecond with the camera playing and nothing read. */
async function idleRate(page: Page, cdp: CDPSession): Promise<number> {
  const t0 = await taskSeconds(cdp)
  const w0 = performance.now()
  await readFrames(page, undefined, [], 3 * FRAMES)
  return ((await taskSeconds(cdp)) - t0) * 1000 / (performance.now() - w0)
}

async function series(page: Page, cdp: CDPSession, idle: number, region: Box | null, formats: ReadInputBarcodeFormat[]): Promise<Series> {
  const t0 = await taskSeconds(cdp)
  const w0 = performance.now()
  const busy = await readFrames(page, region, formats, FRAMES)
  const taskMs = ((await taskSeconds(cdp)) - t0) * 1000 - idle * (performance.now() - w0)
  return { ...busy, taskMs: taskMs / FRAMES }
}

async function inBrowser(url: string, video: string, cheap: boolean): Promise<BrowserFigures> {
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ])
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      permissions: ['camera'],
    })
    // tsx keeps function names with a helper that page functions then call.
    await context.addInitScript('window.__name = (f) => f')
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    if (cheap) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url)
    await page.waitForFunction(() => 'bench' in window)
    const shot = await page.evaluate(async () => {
      const b = (window as unknown as { bench: CameraBench }).bench
      const { overlay, video, frame } = b.buildScanOverlay(document)
      document.body.append(overlay)
      video.srcObject = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { width: { ideal: 1280 }, height: { ideal: 720 } },
      })
      await video.play()
      while (video.videoWidth === 0) await new Promise((r) => setTimeout(r, 20))
      if (video.videoWidth !== 1280) throw new Error(`the camera gives ${video.videoWidth}×${video.videoHeight}`)
      // The picture as the page sees it, for Node to decode the very same pixels.
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(video, 0, 0)
      const bytes = new Uint8Array(ctx.getImageData(0, 0, canvas.width, canvas.height).data.buffer)
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return { region: b.frameRegion(video, frame), rgba: btoa(text) }
    })
    if (!shot.region) throw new Error('the scan frame is not over the picture')
    const region = shot.region
    const rgba = new Uint8ClampedArray(Buffer.from(shot.rgba, 'base64'))
    const picture = { data: rgba, width: WIDTH, height: HEIGHT, colorSpace: 'srgb' } as ImageData

    const use = async (onPage: boolean) => {
      const threaded = await page.evaluate(async (onPage) => {
        const b = (window as unknown as { bench: CameraBench }).bench
        b.resetDecoder()
        await b.prepareDecoder(onPage)
        return b.decoderThreaded()
      }, onPage)
      if (threaded === onPage) throw new Error(`the decoder is ${threaded ? '' : 'not '}in a worker`)
    }
    const idle = await idleRate(page, cdp)
    await use(true)
    const before = await series(page, cdp, idle, null, [])
    const pageQr = await series(page, cdp, idle, region, QR)
    await use(false)
    const workerQr = await series(page, cdp, idle, region, QR)
    const workerAll = await series(page, cdp, idle, region, [])
    const workerWhole = await series(page, cdp, idle, null, [])
    return { region, picture, before, workerQr, workerAll, workerWhole, pageQr }
  } finally {
    await browser.close()
  }
}

function line(label: string, s: Series, baseLabel: string, base: number, figure: 'main' | 'decode'): void {
  const xs = figure === 'main' ? s.main : s.decode
  const m = median(xs)
  const extra = figure === 'main' ? ` (renderer task time above idle, a noisy check: ${ms(s.taskMs)})` : ''
  console.log(
    `${label}: median ${ms(m)}, p95 ${ms(p95(xs))}${extra}; ${baseLabel} ${ms(base)}; ratio ${ratio(m, base)}` +
      (s.read < s.main.length ? `; read ${s.read} of ${s.main.length}` : ''),
  )
}

async function main(): Promise<void> {
  const require = createRequire(import.meta.url)
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'))
  await prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer }, fireImmediately: true })

  const outDir = await buildPage()
  const dataDir = mkdtempSync(join(tmpdir(), 'norvale-bench-'))
  const video = join(dataDir, 'camera.y4m')
  writeQrY4m(LINK, video, { width: WIDTH, height: HEIGHT, frames: 2, ...CODE })
  const app = await buildApp({ dataDir, demoPassword: 'Bench@2026', clientDir: outDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/bench/camera-app.html`
  try {
    let nodeWhole = NaN
    let nodeFrameQr = NaN
    let nodeFrameAll = NaN
    let desktopBefore = NaN
    for (const cheap of [false, true]) {
      const f = await inBrowser(url, video, cheap)
      if (!cheap) {
        nodeWhole = await nodeDecode(f.picture, [])
        const crop = cropOf(f.picture, f.region)
        nodeFrameQr = await nodeDecode(crop, QR)
        nodeFrameAll = await nodeDecode(crop, [])
        desktopBefore = median(f.before.main)
        console.log(
          `1280×720 test picture; the scan frame covers ${f.region.width}×${f.region.height} of it at (${f.region.x}, ${f.region.y}), margin included`,
        )
        console.log(`Node, same decoder: whole picture, every format ${ms(nodeWhole)}; scan frame, QR ${ms(nodeFrameQr)}; scan frame, every format ${ms(nodeFrameAll)}`)
      }
      const profile = cheap ? 'CPU 4× slower' : 'desktop CPU'
      const goal = 4
      console.log(`-- ${profile}`)
      line(`before: page thread per frame, whole picture, every format`, f.before, cheap ? 'desktop' : 'Node decode', cheap ? desktopBefore : nodeWhole, 'main')
      line(`now: page thread per frame, scan frame to the worker, QR`, f.workerQr, 'before', median(f.before.main), 'main')
      line(`now: page thread per frame, scan frame to the worker, every format`, f.workerAll, 'before', median(f.before.main), 'main')
      line(`now: page thread per frame, whole picture to the worker, every format`, f.workerWhole, 'before', median(f.before.main), 'main')
      const cycle = (6 * median(f.workerQr.main) + median(f.workerAll.main) + median(f.workerWhole.main)) / 8
      console.log(`now: page thread per frame over the view's 8-frame cycle ${ms(cycle)}; goal ${ms(goal)}; ratio ${ratio(cycle, goal)}`)
      if (!cheap) {
        line(`now: worker decode, scan frame, QR`, f.workerQr, 'Node', nodeFrameQr, 'decode')
        line(`now: worker decode, scan frame, every format`, f.workerAll, 'Node', nodeFrameAll, 'decode')
        line(`now: worker decode, whole picture, every format`, f.workerWhole, 'Node', nodeWhole, 'decode')
        console.log(
          `now: worker cutting the region out of the camera frame: scan frame median ${ms(median(f.workerQr.pixels))}, ` +
            `whole picture ${ms(median(f.workerWhole.pixels))}`,
        )
      } else {
        // Chromium's CPU throttling slows the page's thread only, not its workers: no decode figures here.
        console.log(`(the worker is not slowed by the throttling; its decode times are the desktop ones)`)
      }
      line(`no worker: page thread per frame, scan frame, QR`, f.pageQr, 'before', median(f.before.main), 'main')
    }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(outDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
