import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import type { App } from '../server/src/app-type'
import { DEMO_PASSWORD, launchBrowser, newPhonePage, settled, signIn, waitForScreen } from './support/harness'
import { watchViolations } from './support/policy'

const DIST = resolve(import.meta.dirname, '../dist')
const NOTES = '1. 新增扫码出库的批量核验功能，支持PDA连续扫描\\n2. 修复了若干问题\n3. 提升稳定性'

let browser: Browser
let root: string
let app: App
let url: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'norvale-popup-'))
  // A resource package of another version is on offer too: with a new installation package it is never looked at.
  const offered = join(root, 'offered')
  cpSync(DIST, offered, { recursive: true })
  writeFileSync(join(offered, 'resource.json'), JSON.stringify({ Version: 'res.other', files: {} }))
  app = await buildApp({
    dataDir: join(root, 'data'),
    demoPassword: DEMO_PASSWORD,
    clientDir: DIST,
    updateDir: offered,
    appRelease: { Version: '1.0.9', Desc: NOTES, Url: '/demo/agreement.html' },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('no port')
  url = `http://127.0.0.1:${addr.port}`
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await app?.close()
  rmSync(root, { recursive: true, force: true })
})

const popup = (page: Page) => page.locator('.update-popup')

/** Taps at a point of the pop-up, in its own coordinates. */
async function tapAt(page: Page, x: number, y: number): Promise<void> {
  const box = (await popup(page).boundingBox())!
  await page.mouse.click(box.x + x, box.y + y)
}

describe('the update pop-up', () => {
  it('announces a new installation package on home, as drawn, and only its buttons act', async () => {
    const page = await newPhonePage(browser, url)
    const violations = await watchViolations(page.context())
    await page.reload()
    const downloads: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/update/package/')) downloads.push(r.url())
    })
    await signIn(page, url, 'dealer01')
    await popup(page).waitFor({ timeout: 5000 })
    expect(await popup(page).locator('.title').innerText()).toBe('发现框架新版本:1.0.9')
    expect(await popup(page).locator('.line').allInnerTexts()).toEqual([
      '1. 新增扫码出库的批量核验功能，支',
      '持PDA连续扫描',
      '2. 修复了若干问题',
      '3. 提升稳定性',
    ])
    // 390 px wide: pw 273, three line breaks of which two are breaks, ph = 220 + 3 × 18 + 2 × 10.
    const box = (await popup(page).boundingBox())!
    expect([box.x, box.width, box.height]).toEqual([58.5, 273, 294])
    expect(box.y).toBeCloseTo((844 - 294) / 3, 1)
    const confirmColour = await popup(page).locator('.confirm').evaluate((e) => getComputedStyle(e).backgroundColor)
    expect(confirmColour).toBe('rgb(255, 91, 120)')
    await page.screenshot({ path: join(process.env.SHOTS_DIR ?? root, 'update-popup.png'), animations: 'disabled' })

    // The mask, the picture and the space between the buttons do nothing.
    await page.mouse.click(20, 20)
    await tapAt(page, 136, 294 - 35)
    await tapAt(page, 136, 20)
    expect(await popup(page).count()).toBe(1)
    await tapAt(page, 60, 294 - 35)
    await popup(page).waitFor({ state: 'detached' })
    expect(await page.locator('.update-mask').count()).toBe(0)

    await page.reload()
    await waitForScreen(page, 'pages/Home')
    await popup(page).waitFor()
    const opened = page.context().waitForEvent('page')
    await tapAt(page, 200, 294 - 35)
    expect((await opened).url()).toBe(`${url}/demo/agreement.html`)
    await popup(page).waitFor({ state: 'detached' })
    expect(downloads).toEqual([])
    expect(violations).toEqual([])
    await page.context().close()
  })

  it('is never checked for by a client whose resource version is "0000"', async () => {
    const dev = join(root, 'dev-client')
    cpSync(DIST, dev, { recursive: true })
    writeFileSync(join(dev, 'resource.json'), JSON.stringify({ Version: '0000', files: {} }))
    const devApp = await buildApp({
      dataDir: join(root, 'dev-data'),
      demoPassword: DEMO_PASSWORD,
      clientDir: dev,
      appRelease: { Version: '1.0.9', Desc: NOTES, Url: '/demo/agreement.html' },
    })
    await devApp.listen({ port: 0, host: '127.0.0.1' })
    const devUrl = `http://127.0.0.1:${(devApp.server.address() as { port: number }).port}`
    try {
      const page = await newPhonePage(browser, devUrl)
      const queries: string[] = []
      page.on('request', (r) => {
        if (r.url().includes('/api/Update/LastVersion')) queries.push(r.url())
      })
      await signIn(page, devUrl, 'dealer01')
      // Past the moment home would check, by the page's clock.
      await page.clock.fastForward(5000)
      await settled(page)
      expect(queries).toEqual([])
      expect(await popup(page).count()).toBe(0)
      await page.context().close()
    } finally {
      await devApp.close()
    }
  })
})

