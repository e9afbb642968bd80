import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { generateKeyPairSync, sign } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unzipSync, zipSync } from 'fflate'
import type { Browser, Page } from 'playwright-core'
import type { App } from '../server/src/app-type'
import { launchBrowser, newPhonePage, resourceUpdateChecked, settled, signIn, waitForScreen } from './support/harness'
import {
  DIST,
  PACKAGE_ROUTE,
  builtVersion,
  installedPage as installedPageOf,
  offeredZip as offeredZipOf,
  publish as publishIn,
  running,
  serveOffering as serve,
  updateLog,
} from './support/installed'
import { watchViolations } from './support/policy'

let browser: Browser
let root: string
let dataDir: string
let updateDir: string
let server: { app: App; url: string }
const publish = (version: string, edit?: (html: string) => string) => publishIn(updateDir, version, edit)
const offeredZip = () => offeredZipOf(server.url)

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'norvale-installed-'))
  dataDir = join(root, 'data')
  updateDir = join(root, 'offered')
  cpSync(DIST, updateDir, { recursive: true })
  server = await serve(dataDir, updateDir)
  browser = await launchBrowser()
})
afterAll(async () => {
  expect(violations.flat()).toEqual([])
  await browser?.close()
  await server?.app.close()
  rmSync(root, { recursive: true, force: true })
})

/** Every policy violation of the pages of this file; none is expected. */
const violations: string[][] = []

/** A page of the installed application, its policy violations watched. */
async function installedPage(): Promise<Page> {
  const page = await installedPageOf(browser, server.url)
  violations.push(await watchViolations(page.context()))
  return page
}

function resign(entries: Record<string, Uint8Array>): void {
  entries['manifest.sig'] = new Uint8Array(sign(null, entries['manifest.json']!, generateKeyPairSync('ed25519').privateKey))
}

const TAMPERED: [string, (e: Record<string, Uint8Array>) => void][] = [
  [
    'a flipped byte',
    (e) => {
      const name = Object.keys(e).find((n) => n.startsWith('www/assets/') && n.endsWith('.js'))!
      e[name] = e[name]!.slice()
      e[name]![10]! ^= 0x20
    },
  ],
  ['a wrong key', resign],
  ['no signature', (e) => delete e['manifest.sig']],
  ['a ../ entry', (e) => (e['www/../evil.js'] = new TextEncoder().encode('alert(1)'))],
]

describe('the installed application', () => {
  it('starts from its cache with the server stopped', async () => {
    const ownData = join(root, 'own-data')
    const own = await serve(ownData, DIST)
    const page = await newPhonePage(browser, own.url)
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 15000 })
    await expect.poll(async () => (await running(page)).whole, { timeout: 15000 }).toBe(true)
    const seen = await watchViolations(page.context())
    await own.app.close()
    expect(await fetch(own.url).then(() => 'up', () => 'down')).toBe('down')
    await page.reload()
    await page.getByPlaceholder('请输入您的登录账号').waitFor({ timeout: 15000 })
    expect((await running(page)).version).toBe(builtVersion)
    // The page served from the cache keeps the server's security policy.
    const inline = await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__ran = true'
      document.head.append(s)
      return (window as unknown as { __ran?: boolean }).__ran ?? false
    })
    expect(inline).toBe(false)
    await expect.poll(() => seen.map((v) => v.split(' ')[0])).toEqual(['script-src-elem'])
    await page.context().close()
  })

  it('refuses tampered packages and a cut download, and keeps the running version whole', async () => {
    const page = await installedPage()
    const log = updateLog(page)
    await signIn(page, server.url, 'dealer01')
    const before = await running(page)
    publish('res.e2e.2')
    const genuine = await offeredZip()

    for (const [name, tamper] of TAMPERED) {
      const entries = unzipSync(genuine)
      tamper(entries)
      const bad = zipSync(entries, { level: 0 })
      await page.route(PACKAGE_ROUTE, (r) => r.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(bad) }))
      const seen = log.length
      await page.reload()
      await waitForScreen(page, 'pages/Home')
      await expect.poll(() => log.length, { timeout: 15000, message: name }).toBeGreaterThan(seen)
      expect(log.at(-1), name).toMatch(/resource package refused/)
      const now = await running(page)
      expect(now, name).toMatchObject({ title: 'Norvale伙伴', version: builtVersion, whole: true, state: before.state })
      expect(now.caches.filter((c) => c.startsWith('res~')), name).toEqual([before.state!.active])
      await page.unroute(PACKAGE_ROUTE)
    }

    // Cut off after some bytes (the rest never comes), or before any.
    for (const cut of [0, 4096, Math.floor(genuine.length / 2), genuine.length - 1]) {
      let fetched = false
      await page.route(PACKAGE_ROUTE, (r) => {
        fetched = true
        return cut === 0 ? r.abort('connectionreset') : r.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(genuine.slice(0, cut)) })
      })
      const seen = log.length
      await page.reload()
      await waitForScreen(page, 'pages/Home')
      if (cut > 0) await expect.poll(() => log.length, { timeout: 15000 }).toBeGreaterThan(seen)
      else {
        await expect.poll(() => fetched, { timeout: 15000 }).toBe(true)
        await settled(page)
      }
      await page.unroute(PACKAGE_ROUTE)
      // The next launch runs the old version, whole.
      const fresh = await page.context().newPage()
      await fresh.route(PACKAGE_ROUTE, (r) => r.abort())
      await fresh.goto(server.url)
      await waitForScreen(fresh, 'pages/Home')
      expect(await running(fresh), `cut at ${cut}`).toMatchObject({ title: 'Norvale伙伴', version: builtVersion, whole: true })
      await fresh.close()
    }
    await page.context().close()
  })

  it('installs a new version, restarts into it and keeps it', async () => {
    publish(builtVersion)
    const page = await installedPage()
    await signIn(page, server.url, 'dealer01')
    const old = (await running(page)).state!.active
    publish('res.e2e.3')
    // The check runs 800 ms after home loads: the package is installed and the application restarts.
    await page.reload()
    await expect.poll(async () => (await running(page).catch(() => null))?.version, { timeout: 20000 }).toBe('res.e2e.3')
    await waitForScreen(page, 'pages/Home')
    expect(await page.title()).toBe('Norvale伙伴 res.e2e.3')
    // The new version reported its start: it is the good one and the old cache is gone.
    await expect.poll(async () => (await running(page)).state, { timeout: 10000 }).toMatchObject({ good: expect.stringContaining('res.e2e.3') })
    const after = await running(page)
    expect(after.state!.trial).toBeUndefined()
    expect(after.whole).toBe(true)
    expect(after.caches).not.toContain(old)
    // The documents were backed up first.
    const backups = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Download')
      const names: string[] = []
      for await (const [n] of (dir as unknown as { entries(): AsyncIterable<[string]> }).entries()) names.push(n)
      return names
    })
    expect(backups.some((n) => /^[A-Za-z0-9]{20}\.zip$/.test(n))).toBe(true)
    // Launched again: still the new version, and no update runs (the versions are equal).
    const checked = resourceUpdateChecked(page)
    await page.reload()
    await waitForScreen(page, 'pages/Home')
    await checked
    await settled(page)
    expect(await running(page)).toMatchObject({ version: 'res.e2e.3', title: 'Norvale伙伴 res.e2e.3', whole: true })
    await page.context().close()
  })

  it('a page killed during the install leaves the old or the new version, whole', async () => {
    const outcomes: string[] = []
    // Killed as the download arrives, while the new files are being written, some time after, and once
    // the switch is written (the restart follows at once, so this is mostly the new version's first start).
    for (const when of ['download', 'staging', 'later', 'switched'] as const) {
      publish(builtVersion)
      const page = await installedPage()
      const context = page.context()
      await signIn(page, server.url, 'dealer01')
      const version = `res.e2e.kill-${when}`
      publish(version)
      const cdp = await context.newCDPSession(page)
      const crash = () => void cdp.send('Page.crash').catch(() => undefined)
      await page.route(PACKAGE_ROUTE, async (r) => {
        await r.continue()
        if (when === 'download') crash()
        else if (when === 'later') setTimeout(crash, 250)
        else if (when === 'staging') {
          await page
            .waitForFunction(async (v) => (await caches.keys()).some((n) => n.includes(v)), version, { polling: 2, timeout: 10000 })
            .catch(() => undefined)
          crash()
        } else {
          await page
            .waitForFunction(
              async (v) => {
                const r = await (await caches.open('norvale-state')).match('/__worker-state')
                return !!r && ((await r.json()) as { active: string }).active.includes(v)
              },
              version,
              { polling: 2, timeout: 10000 },
            )
            .catch(() => undefined)
          crash()
        }
      })
      const crashed = new Promise<void>((r) => page.once('crash', () => r()))
      await page.reload()
      await crashed
      const again = await context.newPage()
      // This launch must not update again before it is looked at.
      await again.route(PACKAGE_ROUTE, (r) => r.abort())
      await again.goto(server.url, { timeout: 60000 })
      await waitForScreen(again, 'pages/Home', 30000)
      const now = await running(again)
      outcomes.push(`${when}: ${now.version}`)
      // Killed in its first start, before it reported, the new version counts as one that did not start.
      expect([builtVersion, version], `killed at ${when}`).toContain(now.version)
      expect(now.whole).toBe(true)
      expect(now.title).toBe(now.version === builtVersion ? 'Norvale伙伴' : `Norvale伙伴 ${now.version}`)
      await context.close()
    }
    console.log('killed during the install, then launched:', outcomes.join(', '))
  })

  it('rolls a version that does not start back to the last good one and says so once', async () => {
    publish(builtVersion)
    const page = await installedPage()
    await signIn(page, server.url, 'dealer01')
    const good = (await running(page)).state!.active
    // A signed package whose page loads no script: it never reports that it started.
    publish('res.e2e.broken', (html) => html.replace(/<script type="module"[^>]*><\/script>/, ''))
    await page.reload()
    await expect.poll(() => page.title().catch(() => ''), { timeout: 20000 }).toBe('Norvale伙伴 res.e2e.broken')
    // The worker gives it a few seconds, then goes back and relaunches.
    await waitForScreen(page, 'pages/Home', 30000)
    expect(await page.title()).toBe('Norvale伙伴')
    await page.locator('.van-dialog:visible', { hasText: 'res.e2e.broken 未能启动' }).waitFor({ timeout: 5000 })
    await page.getByRole('button', { name: '知道了' }).click()
    const now = await running(page)
    expect(now.state).toMatchObject({ active: good, good })
    expect(now.whole).toBe(true)
    expect(now.caches.some((c) => c.includes('res.e2e.broken'))).toBe(false)
    // Told once; and the version that failed is not installed again.
    const checked = resourceUpdateChecked(page)
    await page.reload()
    await waitForScreen(page, 'pages/Home')
    await checked
    await settled(page)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect((await running(page)).version).toBe(builtVersion)
    await page.context().close()
  })
})
