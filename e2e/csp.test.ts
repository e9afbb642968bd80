import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, screen, signIn, waitForScreen } from './support/harness'
import { useSuite } from './support/suite'
import { writeQrY4m } from './support/y4m'
import { backKey, demoEntry, listedCodes, openFromHome } from './collect-helpers'

const env = useSuite()
let videoDir: string
beforeAll(() => {
  videoDir = mkdtempSync(join(tmpdir(), 'norvale-csp-'))
})
afterAll(() => {
  rmSync(videoDir, { recursive: true, force: true })
})

const OUT = 'pages/Scan/DoScanOut'

/** Records every policy violation of the page (its event) and of its workers (the console). */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) fromConsole.push(m.text())
  })
  await page.context().addInitScript(() => {
    const w = window as unknown as { __violations: string[] }
    w.__violations = []
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__violations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  await page.reload()
  return async () => [...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)), ...fromConsole]
}

describe('content security policy', () => {
  it('the client runs sign-in, two screens and a camera scan without one violation', async () => {
    const head = await fetch(env.server.url)
    const policy = head.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/)
    expect(policy).toContain("frame-ancestors 'none'")
    expect(head.headers.get('x-content-type-options')).toBe('nosniff')

    const [code] = demoEntry(env.server.dataDir, (b) => b.kind === 'stock' && b.to === 'dealer01').codes
    const video = join(videoDir, 'qr.y4m')
    writeQrY4m(`https://trace.norvale.example/t?c=${code}`, video)
    const page = await newPhonePage(env.browser, env.server.url, { videoFile: video })
    const violations = await watchPolicy(page)

    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '库存查询', 'pages/Storage/Query')
    await screen(page, 'pages/Storage/Query').locator('.card.stock').first().waitFor()
    await backKey(page)
    await waitForScreen(page, 'pages/Home')
    await openFromHome(page, '销售扫码出', 'pages/Scan/ScanOut')
    await screen(page, 'pages/Scan/ScanOut').getByRole('button', { name: '执行混扫销售出库' }).click()
    await waitForScreen(page, OUT)
    const { SalerName } = (await env.server.app.db
      .prepare("SELECT d.SalerName FROM dealers d JOIN accounts a ON a.DefaultDealerID = d.ID WHERE a.AccountName = 'dealer02'")
      .get()) as { SalerName: string }
    const picker = page.locator('[data-testid="customer-picker"]:visible')
    await picker.getByText('选择销售客户').waitFor()
    await picker.locator('.van-cell', { hasText: SalerName }).first().click()
    await picker.waitFor({ state: 'hidden' })
    await screen(page, OUT).locator('.drag-button').click()
    await expect.poll(() => listedCodes(page, OUT), { timeout: 20000 }).toEqual([code])
    expect(await violations()).toEqual([])
    // The scan view's styles arrive as a file of their own.
    const sheets = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href))
    expect(sheets.some((href) => /\/scan-view-[^/]*\.css$/.test(href)), sheets.join()).toBe(true)
    // Vant's icons come from the font inlined in its stylesheet, not from its CDN.
    const iconFonts = await page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status))
    expect(iconFonts).toContain('loaded')

    // The watch itself: an inline script is refused, and reported.
    const ran = await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__inlineRan = true'
      document.head.append(s)
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan ?? false
    })
    expect(ran).toBe(false)
    await expect.poll(async () => (await violations()).some((v) => v.startsWith('script-src'))).toBe(true)
    await page.close()
  })

  it('the settings and account screens and the binding code run without one violation', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    const violations = await watchPolicy(page)
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '系统配置', 'pages/Config/SysConfig')
    const label = screen(page, 'pages/Config/SysConfig').getByText('关键操作播报语音提示：', { exact: true })
    for (let i = 0; i < 11; i++) await label.click()
    await screen(page, 'pages/Config/SysConfig').getByTestId('device-section').waitFor()
    await backKey(page)
    await openFromHome(page, '个人信息', 'pages/Config/My')
    await screen(page, 'pages/Config/My').getByRole('button', { name: '客户绑定码' }).click()
    await screen(page, 'pages/Config/My').locator('.binding img').waitFor()
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '保存并分享产品二维码' }).click()])
    await download.path()
    expect(await violations()).toEqual([])
    await page.close()
  })
})
