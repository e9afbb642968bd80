import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type APIResponse, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from '../../server/src/app'
import { createTestDatabase, dropOnClose, testDatabaseUrl } from '../../server/test/pg'
import type { App } from '../../server/src/app-type'
import type { ScreenPath } from '../../src/pages/screens'
import { clockFrom, now as serverNow } from '../../server/src/domain/clock'
import { TEST_DAY } from '../../server/test/helpers'
import { replyViolations, undocumented } from '../../scripts/prism-proxy'

export const DEMO_PASSWORD = 'Demo@2026'
const CLIENT_DIR = resolve(import.meta.dirname, '../../dist')

export interface TestServer {
  url: string
  dataDir: string
  app: App
  close(): Promise<void>
}

/**
 * The reference server on a free port with a fresh data folder, serving the built client; with
 * TEST_DATABASE_URL set, on an empty PostgreSQL database of its own, dropped when it closes.
 */
export async function startServer(): Promise<TestServer> {
  if (!existsSync(join(CLIENT_DIR, 'index.html'))) {
    throw new Error('dist/ is missing: run `npx vite build` before the browser tests')
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'norvale-e2e-'))
  const pg = testDatabaseUrl() ? await createTestDatabase() : undefined
  const app = await buildApp({
    dataDir,
    databaseUrl: pg?.url,
    demoPassword: DEMO_PASSWORD,
    clientDir: CLIENT_DIR,
    clock: clockFrom(TEST_DAY),
  })
  if (pg) dropOnClose(app.db, pg)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('server did not bind a port')
  return {
    url: `http://127.0.0.1:${addr.port}`,
    dataDir,
    app,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  if (!existsSync(p)) throw new Error(`Chromium not found at ${p}: install Debian's chromium or set CHROMIUM_PATH`)
  return p
}

/** The flags every browser run of the project starts Chromium with (tests and benchmarks). */
export const HEADLESS_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--lang=zh-CN',
]

/**
 * The environment Chromium starts with: this process's, without libfaketime.
 * A test run under faketime (to try the suite on another day) shifts the clock
 * of every program it starts, and Chromium's timed waits between its own
 * threads then miss their deadlines (a scan's journal write hangs). The page's
 * date comes from its own clock, set by `newPhonePage`, so Chromium itself
 * runs on the machine's.
 */
function browserEnv(): Record<string, string> {
  const env: Record<string, string> = {}
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('FAKETIME')) env[k] = v
  const preload = (env.LD_PRELOAD ?? '').split(/[:\s]+/).filter((lib) => lib && !lib.includes('faketime'))
  if (preload.length) env.LD_PRELOAD = preload.join(':')
  else delete env.LD_PRELOAD
  return env
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...HEADLESS_ARGS, ...extraArgs],
    env: browserEnv(),
  })
}

export interface PhoneOptions {
  /** Device brand the client reports (e.g. "iData" makes it a PDA). */
  brand?: string
  /** A .y4m file the fake camera plays; the page then gets its own browser with camera permission. */
  videoFile?: string
  /** localStorage entries set before the client starts (every load). */
  storage?: Record<string, string>
  /**
   * The browser's answer when the client asks to keep its stored data
   * (`navigator.storage.persist()`); headless Chromium's own answer depends on
   * its flags, so tests that care set it.
   */
  storagePersist?: boolean
}

/** Installed in every page before the client runs: records what is spoken. */
function recordSpeech(): void {
  const w = window as unknown as { __spoken: { text: string; flush: boolean }[] }
  w.__spoken = []
  const synth = window.speechSynthesis
  if (!synth) return
  const speak = synth.speak.bind(synth)
  const cancel = synth.cancel.bind(synth)
  let cancelled = false
  synth.cancel = () => {
    cancelled = true
    cancel()
  }
  synth.speak = (u: SpeechSynthesisUtterance) => {
    w.__spoken.push({ text: u.text, flush: cancelled })
    cancelled = false
    speak(u)
  }
}

const ownBrowsers = new WeakMap<Page, Browser>()

/**
 * The validating proxy of this test file's server, when one stands in front of
 * it (`useSuite` starts one): pages then send their API calls to the server
 * through it, and every reply that departs from the published API description
 * is noted in `violations`.
 */
export const contractCheck: { server: string | null; proxy: string | null; violations: string[] } = { server: null, proxy: null, violations: [] }

async function throughContractProxy(context: BrowserContext): Promise<void> {
  const { server, proxy } = contractCheck
  if (!server || !proxy) return
  await context.route(/\/(auth|tenant)\/.*api\//i, async (route) => {
    const url = new URL(route.request().url())
    if (url.origin !== server || route.request().method() !== 'POST') return route.fallback()
    // A call still on its way when its page reloads or its context closes has no one to answer: it is let go.
    let reply: APIResponse
    try {
      reply = await route.fetch({ url: `${proxy}${url.pathname}${url.search}` })
    } catch {
      await route.abort('failed').catch(() => undefined)
      return
    }
    const named = reply.headers()['sl-violations']
    if (undocumented(named)) contractCheck.violations.push(`${url.pathname}: not an operation of the API description`)
    for (const v of replyViolations(named)) {
      contractCheck.violations.push(`${url.pathname}: ${(v.location ?? []).join('.')}: ${v.message ?? v.code}`)
    }
    await route.fulfill({ response: reply }).catch(() => undefined)
  })
}

/** A page at phone size (390×844, touch) on the client. */
export async function newPhonePage(browser: Browser, url: string, opts: PhoneOptions = {}): Promise<Page> {
  let b = browser
  if (opts.videoFile) {
    b = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${opts.videoFile}`,
    ])
  }
  const context: BrowserContext = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    permissions: opts.videoFile ? ['camera'] : [],
  })
  // The page lives on the server's day: its clock starts at the server's time and runs on.
  await context.clock.install({ time: serverNow() })
  await context.addInitScript(recordSpeech)
  await throughContractProxy(context)
  if (opts.storagePersist !== undefined) {
    await context.addInitScript((granted: boolean) => {
      const storage = navigator.storage
      const w = window as unknown as { __persistAsked: number }
      w.__persistAsked = 0
      storage.persist = async () => {
        w.__persistAsked++
        return granted
      }
      storage.persisted = async () => {
        w.__persistAsked++
        return granted
      }
    }, opts.storagePersist)
  }
  const storage = { ...(opts.storage ?? {}) }
  if (opts.brand) storage.DeviceBrandOverride = opts.brand
  if (Object.keys(storage).length) {
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    }, storage)
  }
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  if (b !== browser) {
    ownBrowsers.set(page, b)
    page.once('close', () => void b.close())
  }
  await page.goto(url)
  return page
}

/** Texts the speech adapter has spoken so far in this page. */
export async function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __spoken: { text: string }[] }).__spoken.map((s) => s.text))
}

/** The scan engine's BROADCAST_INTERVAL_MS (its module needs a page to load). */
const BROADCAST_INTERVAL_MS = 250

/**
 * Fires a scanner broadcast the way the native shell does. The scan engine
 * takes a read only 250 ms or more after the one before (closer reads are a
 * scanner's double reads), so the broadcast goes out once the page's clock
 * says that gate is open again.
 */
export async function fireBroadcast(page: Page, action: string, extra: string, text: string): Promise<void> {
  await page.waitForFunction(
    (gap) => Date.now() - ((window as unknown as { __lastBroadcastAt?: number }).__lastBroadcastAt ?? -Infinity) > gap,
    BROADCAST_INTERVAL_MS + 10,
    { polling: 'raf' },
  )
  await page.evaluate(
    ([a, e, t]) => {
      window.dispatchEvent(new CustomEvent('norvale:broadcast', { detail: { action: a, extras: { [e as string]: t } } }))
      ;(window as unknown as { __lastBroadcastAt?: number }).__lastBroadcastAt = Date.now()
    },
    [action, extra, text],
  )
}

/**
 * Waits until the page has drawn two more frames: whatever it does with what
 * has already reached it (a reply, a tap, a key) is on screen by then. A test
 * that checks something does not show waits for this, not for a time.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
}

/**
 * The reply to home's update check of the resource package (the last of its
 * start-up checks), to be awaited: set it up before the step that starts home.
 */
export function resourceUpdateChecked(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (r) => r.url().endsWith('/api/Update/LastVersion') && (r.request().postDataJSON() as { Platform?: string } | null)?.Platform === 'WGT',
    { timeout: 20000 },
  )
}

/** The iData scanner's broadcast (the brand the tests emulate). */
export async function scanPda(page: Page, text: string): Promise<void> {
  await fireBroadcast(page, 'android.intent.action.SCANRESULT', 'value', text)
}

/** Every screen on the stack with the given path (e.g. "pages/Home"), bottom first. A path outside the screen table fails the type-check. */
export function screens(page: Page, path: ScreenPath) {
  return page.locator(`section.screen[data-screen="${path}"]`)
}

/** Locator of the screen on top of the stack with the given path. */
export function screen(page: Page, path: ScreenPath) {
  return screens(page, path).last()
}

export async function waitForScreen(page: Page, path: ScreenPath, timeout = 15000): Promise<void> {
  await screen(page, path).waitFor({ state: 'visible', timeout })
}

/** Signs in through the sign-in screen and waits for the home screen. */
export async function signIn(page: Page, url: string, account: string, password = DEMO_PASSWORD): Promise<void> {
  if (!page.url().startsWith(url)) await page.goto(url)
  const name = page.getByPlaceholder('请输入您的登录账号')
  await name.waitFor({ state: 'visible', timeout: 15000 })
  await name.fill(account)
  await page.getByPlaceholder('请输入您的登录密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await waitForScreen(page, 'pages/Home')
}

/** Texts of the toasts on screen now (the loading indicator included). */
async function toastsShown(page: Page): Promise<string[]> {
  return (await page.locator('.van-toast:visible').allInnerTexts()).map((t) => t.trim())
}

/**
 * Waits until a toast shows exactly `text`. A toast that still shows an earlier
 * message or a loading text is not the one awaited; on time-out the failure
 * names what was on screen instead.
 */
export async function expectToast(page: Page, text: string, timeout = 5000): Promise<void> {
  const exact = new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)
  try {
    await page.locator('.van-toast:visible').filter({ hasText: exact }).first().waitFor({ state: 'visible', timeout })
  } catch {
    throw new Error(`toast "${text}" did not show; on screen: ${JSON.stringify(await toastsShown(page))}`)
  }
}

/** The dialog (one-, two- or three-button) on screen whose text holds `title`. */
export function dialog(page: Page, title: string) {
  return page.locator('.van-dialog:visible, .choice:visible').filter({ hasText: title }).last()
}

/**
 * Saves a screenshot of the page as `<name>.png` in the folder named by the
 * SHOTS_DIR variable, for looking at the screens; without it, nothing.
 */
export async function shot(page: Page, name: string, opts: { fullPage?: boolean } = {}): Promise<void> {
  const dir = process.env.SHOTS_DIR
  if (dir) await page.screenshot({ path: `${dir}/${name}.png`, animations: 'disabled', fullPage: opts.fullPage ?? false })
}
