/**
 * The device layer in a real Chromium: camera decoding from the fake camera,
 * the private document area and the protected store. The modules are served
 * straight from src/ by a Vite dev server, so no screen is involved.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage } from './support/harness'
import { writeQrY4m } from './support/y4m'

const ROOT = resolve(import.meta.dirname, '..')
const LINK = 'https://t.norvale.cn/q?c=1234567890123456'

let vite: ViteDevServer
let base = ''
let browser: Browser
let tmp = ''

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'norvale-device-'))
  vite = await createServer({
    configFile: false,
    root: ROOT,
    appType: 'custom',
    logLevel: 'error',
    cacheDir: join(tmp, 'vite-cache'),
    resolve: { alias: { '@': join(ROOT, 'src'), '@contract': join(ROOT, 'contract') } },
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, ws: false, watch: null },
    plugins: [
      {
        name: 'blank-page',
        configureServer(server) {
          server.middlewares.use('/blank', (_req, res) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8')
            res.end('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>')
          })
        },
      },
    ],
  })
  await vite.listen()
  base = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await vite?.close()
  rmSync(tmp, { recursive: true, force: true })
})

/** Runs a script in the page; it sees `load(path)` for importing a module from src/. */
function run<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => { const load = (p) => import(p); ${body} })()`) as Promise<T>
}

describe('camera', () => {
  it('a volume key starts a camera scan that reads the QR code from the fake camera', async () => {
    const video = join(tmp, 'qr.y4m')
    writeQrY4m(LINK, video)
    const page = await newPhonePage(browser, `${base}/blank`, { videoFile: video })
    const wasm: string[] = []
    page.on('request', (r) => {
      // The dev server also answers the "?url" import itself, as a script.
      if (/\.wasm(\?|$)/.test(r.url()) && r.resourceType() !== 'script') wasm.push(r.url())
    })
    try {
      await run(
        page,
        `
        const { startScanInput } = await load('/src/scan/ScanInputEngine.ts')
        const { bus } = await load('/src/utils/events.ts')
        window.scans = []
        bus.on('ScanResult', (t) => window.scans.push(t))
        startScanInput({ IsMobile: true, SysConfig: { IsPDA: false, IsOpenTTS: true }, PdaDevice: {} })
        `,
      )
      expect(wasm).toEqual([])
      await page.keyboard.press('AudioVolumeUp')
      await page.waitForFunction(() => (window as unknown as { scans: string[] }).scans.length > 0, null, { timeout: 30000 })
      expect(await page.evaluate(() => (window as unknown as { scans: string[] }).scans)).toEqual([LINK])
      // The decoder comes from our own server, never a CDN.
      expect(wasm).toHaveLength(1)
      expect(wasm[0]!.startsWith(base)).toBe(true)
      // Decoded in the scan worker, not on the page.
      expect(page.workers()).toHaveLength(1)
      expect(await page.locator('.norvale-scan').count()).toBe(0)
    } finally {
      await page.close()
    }
  })

  it('without workers the page decodes the camera itself', async () => {
    const video = join(tmp, 'qr-page.y4m')
    writeQrY4m(LINK, video)
    const page = await newPhonePage(browser, `${base}/blank`, { videoFile: video })
    try {
      const text = await run<string | null>(
        page,
        `
        window.Worker = undefined
        const { webCamera } = await load('/src/platform/camera.ts')
        return await webCamera.scanScreen()
        `,
      )
      expect(text).toBe(LINK)
      expect(page.workers()).toHaveLength(0)
    } finally {
      await page.close()
    }
  })

  it('the cancel button closes the scan view and releases the camera', async () => {
    const blank = join(tmp, 'blank.y4m')
    const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(320 * 240, 200), Buffer.alloc(160 * 120 * 2, 128)])
    writeFileSync(blank, Buffer.concat([Buffer.from('YUV4MPEG2 W320 H240 F15:1 Ip A1:1 C420jpeg\n'), frame, frame]))
    const page = await newPhonePage(browser, `${base}/blank`, { videoFile: blank })
    try {
      const pending = run<{ action: string; data: string }>(
        page,
        `
        const { webCamera } = await load('/src/platform/camera.ts')
        const mod = await webCamera.loadScanModule()
        return await new Promise((res) => { mod.onResult(res); mod.startSingleScan() })
        `,
      )
      const cancel = page.getByRole('button', { name: '取消' })
      await cancel.waitFor({ state: 'visible' })
      await page.waitForFunction(() => (document.querySelector('.norvale-scan video') as HTMLVideoElement | null)?.readyState === 4)
      await cancel.click()
      expect(await pending).toEqual({ action: 'scan_cancel', data: '' })
      expect(await page.locator('.norvale-scan').count()).toBe(0)
    } finally {
      await page.close()
    }
  })
})

describe('documents', () => {
  it('OPFS and the IndexedDB fallback keep whole files by folder', async () => {
    const page = await newPhonePage(browser, `${base}/blank`)
    try {
      const out = await run<Record<string, unknown>[]>(
        page,
        `
        const { webDocuments, createIndexedDbDocuments } = await load('/src/platform/documents.ts')
        const results = []
        for (const docs of [webDocuments, createIndexedDbDocuments()]) {
          await docs.ensureDir('scan_revoke_task')
          await docs.write('scan_out_task', 'T1.task', '{"v":1}')
          await docs.write('scan_out_task', 'T1.codes', 'a'.repeat(200000))
          await docs.write('scan_out_task', 'T1.task', '{"v":2}')
          await docs.write('scan_out_task', 'T2.task', '{}')
          await docs.write('scan_out_task_old', 'T9.task', 'other folder')
          const listed = await docs.list('scan_out_task')
          const task = await docs.read('scan_out_task', 'T1.task')
          const codes = (await docs.read('scan_out_task', 'T1.codes')).length
          await docs.remove('scan_out_task', 'T2.task')
          await docs.remove('scan_out_task', 'T2.task')
          const bad = await docs.write('scan_out_task', '../T3.task', 'x').then(() => 'written', (e) => e.message)
          results.push({
            listed, task, codes, bad,
            after: await docs.list('scan_out_task'),
            missing: await docs.read('scan_out_task', 'nope.task'),
            emptyDir: await docs.list('scan_revoke_task'),
            noDir: await docs.list('never_made'),
          })
        }
        const root = await navigator.storage.getDirectory()
        const inOpfs = await (await (await root.getDirectoryHandle('scan_out_task')).getFileHandle('T1.task')).getFile()
        results.push({ opfs: await inOpfs.text() })
        return results
        `,
      )
      const expected = {
        listed: ['T1.codes', 'T1.task', 'T2.task'],
        task: '{"v":2}',
        codes: 200000,
        after: ['T1.codes', 'T1.task'],
        missing: null,
        emptyDir: [],
        noDir: [],
      }
      expect(out[0]).toMatchObject(expected)
      expect(out[1]).toMatchObject(expected)
      expect(String(out[0]!.bad)).toMatch(/invalid file name/)
      expect(out[2]).toEqual({ opfs: '{"v":2}' })
    } finally {
      await page.close()
    }
  })

  it('a write cut off before it commits leaves the previous file whole', async () => {
    const context = await browser.newContext()
    try {
      const first = await context.newPage()
      await first.goto(`${base}/blank`)
      await run(first, `const { webDocuments } = await load('/src/platform/documents.ts'); await webDocuments.write('scan_out_task', 'T1.codes', 'whole list')`)
      // The tab dies in the middle of the next write: data written, never closed.
      await run(
        first,
        `
        const root = await navigator.storage.getDirectory()
        const fh = await (await root.getDirectoryHandle('scan_out_task')).getFileHandle('T1.codes')
        const w = await fh.createWritable()
        await w.write('half of a new li')
        `,
      )
      await first.close()
      const second = await context.newPage()
      await second.goto(`${base}/blank`)
      const out = await run<{ text: string | null; names: string[] }>(
        second,
        `
        const { webDocuments } = await load('/src/platform/documents.ts')
        return { text: await webDocuments.read('scan_out_task', 'T1.codes'), names: await webDocuments.list('scan_out_task') }
        `,
      )
      expect(out).toEqual({ text: 'whole list', names: ['T1.codes'] })
    } finally {
      await context.close()
    }
  })
})

describe('protected store', () => {
  it('keeps the credential record encrypted under a key that cannot be exported, across reloads', async () => {
    const page = await newPhonePage(browser, `${base}/blank`)
    try {
      await run(page, `const { webCredentials } = await load('/src/platform/credentials.ts'); await webCredentials.set('MixStr', 'dealer01|Demo@2026')`)
      await page.reload()
      const out = await run<Record<string, unknown>>(
        page,
        `
        const { webCredentials } = await load('/src/platform/credentials.ts')
        const value = await webCredentials.get('MixStr')
        const db = await new Promise((res, rej) => { const r = indexedDB.open('norvale-protected'); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error) })
        const read = (store, key) => new Promise((res) => { const r = db.transaction(store).objectStore(store).get(key); r.onsuccess = () => res(r.result) })
        const key = await read('keys', 'device')
        const sealed = await read('values', 'MixStr')
        const exported = await crypto.subtle.exportKey('raw', key).then(() => 'exported', () => 'refused')
        const stored = new TextDecoder('latin1').decode(new Uint8Array(sealed.data))
        const local = Object.keys(localStorage).map((k) => localStorage.getItem(k)).join('\\n')
        await webCredentials.remove('MixStr')
        return { value, extractable: key.extractable, exported, inCipher: stored.includes('Demo@2026'), inLocal: local.includes('Demo@2026'), after: await webCredentials.get('MixStr') }
        `,
      )
      expect(out).toEqual({ value: 'dealer01|Demo@2026', extractable: false, exported: 'refused', inCipher: false, inLocal: false, after: null })
    } finally {
      await page.close()
    }
  })
})
