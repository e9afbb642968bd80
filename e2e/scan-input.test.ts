import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  dialog,
  launchBrowser,
  newPhonePage,
  shot,
  scanPda,
  screen,
  settled,
  signIn,
  spoken,
  expectToast,
  waitForScreen,
} from './support/harness'
import { useSuite } from './support/suite'
import { writeQrY4m } from './support/y4m'
import { demoEntry, listedCodes, openFromHome } from './collect-helpers'

const env = useSuite()
let videoDir: string

beforeAll(() => {
  videoDir = mkdtempSync(join(tmpdir(), 'norvale-video-'))
})
afterAll(() => {
  rmSync(videoDir, { recursive: true, force: true })
})

const OUT = 'pages/Scan/DoScanOut'

async function openScanOut(page: Page): Promise<void> {
  await signIn(page, env.server.url, 'dealer01')
  await openFromHome(page, '销售扫码出', 'pages/Scan/ScanOut')
  await screen(page, 'pages/Scan/ScanOut').getByRole('button', { name: '执行混扫销售出库' }).click()
  await waitForScreen(page, OUT)
  await pickCustomer(page)
}

async function pickCustomer(page: Page): Promise<void> {
  const { SalerName } = (await env.server.app.db
    .prepare("SELECT d.SalerName FROM dealers d JOIN accounts a ON a.DefaultDealerID = d.ID WHERE a.AccountName = 'dealer02'")
    .get()) as { SalerName: string }
  const picker = page.locator('[data-testid="customer-picker"]:visible')
  await picker.getByText('选择销售客户').waitFor()
  await picker.locator('.van-cell', { hasText: SalerName }).first().click()
  await picker.waitFor({ state: 'hidden' })
}

function stockCodes(): string[] {
  return demoEntry(env.server.dataDir, (b) => b.kind === 'stock' && b.to === 'dealer01').codes
}

describe('scan input on a collect screen', () => {
  it('a PDA double read within 100 ms reaches the screen once, and the answer is spoken', async () => {
    const [code] = stockCodes()
    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await openScanOut(page)
    const before = (await spoken(page)).length

    // Resolves once the second read has been fired.
    await page.evaluate(
      (c) =>
        new Promise<void>((done) => {
          const fire = () =>
            window.dispatchEvent(
              new CustomEvent('norvale:broadcast', {
                detail: { action: 'android.intent.action.SCANRESULT', extras: { value: c } },
              }),
            )
          fire()
          setTimeout(() => {
            fire()
            done()
          }, 60)
        }),
      code!,
    )

    await expect.poll(() => listedCodes(page, OUT)).toEqual([code])
    await settled(page)
    expect(await listedCodes(page, OUT)).toEqual([code])
    expect((await spoken(page)).slice(before)).toEqual(['扫描成功'])
    await page.context().close()
  })

  it('with voice feedback off the toast still shows and nothing is spoken', async () => {
    const [, code] = stockCodes()
    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await signIn(page, env.server.url, 'dealer01')
    // The scan settings record of this store, as the settings screen writes it, with speech off.
    await page.evaluate(() => {
      const store = JSON.parse(localStorage.getItem('StoreInfo') ?? 'null') as { StoreID?: string | number } | null
      if (!store?.StoreID) throw new Error('no StoreInfo stored after sign-in')
      localStorage.setItem(
        `${store.StoreID}_SysConfig`,
        // Fields left out read as off; the code-length limit is filled in by the launch.
        JSON.stringify({ IsOpenTTS: false, StorageStrict: true, CodeType: '单标签码' }),
      )
    })
    await page.reload()
    await waitForScreen(page, 'pages/Home')
    await openFromHome(page, '销售扫码出', 'pages/Scan/ScanOut')
    await screen(page, 'pages/Scan/ScanOut').getByRole('button', { name: '执行混扫销售出库' }).click()
    await waitForScreen(page, OUT)
    await pickCustomer(page)

    await scanPda(page, code!)
    await expectToast(page, '扫描成功')
    await expect.poll(() => listedCodes(page, OUT)).toEqual([code])
    expect(await spoken(page)).toEqual([])
    await page.context().close()
  })

  it('a phone without a camera says so after the permission notice', async () => {
    // The browser answers the permission prompt itself but has no camera device to give.
    const browser = await launchBrowser(['--use-fake-ui-for-media-stream'])
    try {
      const page = await newPhonePage(browser, env.server.url)
      await openScanOut(page)
      await screen(page, OUT).locator('.drag-button').click()
      const notice = dialog(page, '授权提示')
      await notice.waitFor()
      await notice.getByRole('button').click()
      const none = dialog(page, '未找到可用的摄像头，无法扫码')
      await none.waitFor()
      await shot(page, 'scan-no-camera')
      await none.getByRole('button').click()
      await none.waitFor({ state: 'hidden' })
      expect(await listedCodes(page, OUT)).toEqual([])
    } finally {
      await browser.close()
    }
  })

  it("a phone's camera reads the QR code of a trace-code link", async () => {
    const [, , code] = stockCodes()
    const video = join(videoDir, 'trace-link.y4m')
    writeQrY4m(`https://trace.norvale.example/t?c=${code}`, video)
    const page = await newPhonePage(env.browser, env.server.url, { videoFile: video })
    await openScanOut(page)

    await screen(page, OUT).locator('.drag-button').click()
    await expect.poll(() => listedCodes(page, OUT), { timeout: 20000 }).toEqual([code])
    await expect.poll(() => spoken(page)).toContain('扫描成功')
    await page.close()
  })
})
