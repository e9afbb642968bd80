import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unzipSync, zipSync } from 'fflate'
import type { Browser } from 'playwright-core'
import type { App } from '../server/src/app-type'
import { dialog, launchBrowser, resourceUpdateChecked, scanPda, settled, signIn, waitForScreen, shot } from './support/harness'
import { DIST, builtVersion, installedPage, offeredZip, publish, running, serveOffering, updateLog } from './support/installed'
import { openFromHome } from './collect-helpers'

let browser: Browser
let root: string
let updateDir: string
let server: { app: App; url: string }

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'norvale-wgt-'))
  updateDir = join(root, 'offered')
  cpSync(DIST, updateDir, { recursive: true })
  server = await serveOffering(join(root, 'data'), updateDir)
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.app.close()
  rmSync(root, { recursive: true, force: true })
})

const QUERY = 'pages/Scan/ScanQuery'
// Under the server's prefix, which the worker leaves to the network (and so to the test's route).
const TAMPERED_URL = '/auth/update/package/tampered.zip'

describe('temporary update codes', () => {
  it('refuse a tampered package and install a signed one, after the dialog', async () => {
    const page = await installedPage(browser, server.url)
    // The page must run as a PDA to take scans from the broadcast bridge.
    await page.evaluate(() => localStorage.setItem('DeviceBrandOverride', 'iData'))
    await page.reload()
    const log = updateLog(page)
    // Home's own update check has run (and found the running version offered) before a package is published.
    const checked = resourceUpdateChecked(page)
    await signIn(page, server.url, 'dealer01')
    await checked
    await openFromHome(page, '追溯查询', QUERY)

    publish(updateDir, 'res.wgt.2')
    const genuine = await offeredZip(server.url)
    const entries = unzipSync(genuine)
    const js = Object.keys(entries).find((n) => n.startsWith('www/assets/') && n.endsWith('.js'))!
    entries[js] = entries[js]!.slice()
    entries[js]![10]! ^= 0x20
    const tampered = zipSync(entries, { level: 0 })
    let downloads = 0
    await page.route(`**${TAMPERED_URL}`, (r) => {
      downloads++
      return r.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(tampered) })
    })

    // "误扫取消" does nothing at all.
    await scanPda(page, `WGT:${TAMPERED_URL}`)
    let ask = dialog(page, '您扫描了一个临时更新码')
    await ask.waitFor()
    expect(await ask.locator('.van-dialog__header').innerText()).toBe('重要提示')
    await shot(page, 'scan-query-temporary-update')
    await ask.getByRole('button', { name: '误扫取消' }).click()
    await ask.waitFor({ state: 'hidden' })
    await settled(page)
    expect(downloads).toBe(0)

    // A package that fails its check is refused; the running version stays, and so does the screen.
    await scanPda(page, `WGT:${TAMPERED_URL}`)
    ask = dialog(page, '您扫描了一个临时更新码')
    await ask.getByRole('button', { name: '立即更新' }).click()
    await expect.poll(() => log.length, { timeout: 15000 }).toBe(1)
    expect(log[0]).toMatch(/resource package refused digest: assets\//)
    expect(downloads).toBe(1)
    await waitForScreen(page, QUERY)
    expect(await running(page)).toMatchObject({ version: builtVersion, title: 'Norvale伙伴', whole: true })

    // The signed package at the address the code names is installed and the application restarts into it.
    await scanPda(page, `WGT:/auth/update/package/res.wgt.2.zip`)
    await dialog(page, '您扫描了一个临时更新码').getByRole('button', { name: '立即更新' }).click()
    await expect.poll(async () => (await running(page).catch(() => null))?.version, { timeout: 20000 }).toBe('res.wgt.2')
    await waitForScreen(page, 'pages/Home')
    expect(await page.title()).toBe('Norvale伙伴 res.wgt.2')
    await page.context().close()
  })
})
