import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dialog, newPhonePage, scanPda, screen, signIn, spoken, waitForScreen } from './support/harness'
import { useSuite } from './support/suite'
import { backKey, demoEntry, listedCodes, openFromHome, scan } from './collect-helpers'

const env = useSuite()

const OUT = 'pages/Scan/DoScanOut'
const LIST = 'pages/Scan/ScanOut'
const REFUSED = '请先处理当前提示'

const picker = (page: Page) => page.locator('[data-testid="customer-picker"]:visible')

async function newScanOut(page: Page): Promise<void> {
  await openFromHome(page, '销售扫码出', LIST)
  await screen(page, LIST).getByRole('button', { name: /执行/ }).click()
  await waitForScreen(page, OUT)
}

async function pickFirstCustomer(page: Page): Promise<void> {
  await picker(page).locator('.picker-list .van-cell').first().click()
  await picker(page).waitFor({ state: 'hidden' })
}

/** A scan that must be refused: spoken, shown in the notice bar, and not in the list. */
async function refusedScan(page: Page, code: string): Promise<void> {
  const before = await listedCodes(page, OUT)
  const from = (await spoken(page)).length
  await scanPda(page, code)
  await expect.poll(async () => (await spoken(page)).slice(from)).toContain(REFUSED)
  await page.locator('.van-notify:visible', { hasText: REFUSED }).waitFor()
  expect(await listedCodes(page, OUT)).toEqual(before)
}

describe('collect screen guards', () => {
  it('back closes pickers first, the title arrow asks like the back key, and scans behind a question are refused aloud', async () => {
    const [c1, c2] = demoEntry(env.server.dataDir, (b) => b.kind === 'stock' && b.to === 'dealer01').codes as [string, string]
    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await signIn(page, env.server.url, 'dealer01')
    await newScanOut(page)

    // The customer picker opens with a new task; the back key closes it and the screen stays.
    await picker(page).waitFor()
    await backKey(page)
    await picker(page).waitFor({ state: 'hidden' })
    await waitForScreen(page, OUT)
    await screen(page, OUT).getByLabel('销售客户').click()
    await pickFirstCustomer(page)
    await screen(page, OUT).getByLabel('销售日期').click()
    const datePicker = page.locator('.van-popup:visible .van-picker')
    await datePicker.waitFor()
    await backKey(page)
    await datePicker.waitFor({ state: 'hidden' })
    await waitForScreen(page, OUT)

    await scan(page, c1)
    // The title bar's arrow asks before leaving codes behind, as the back key does; a scan meanwhile is refused.
    await screen(page, OUT).locator('..').getByRole('button', { name: '返回' }).click()
    const leave = dialog(page, '退出提示')
    await leave.waitFor()
    await refusedScan(page, c2)
    await leave.getByRole('button', { name: '暂不退出' }).click()
    await leave.waitFor({ state: 'hidden' })
    await waitForScreen(page, OUT)

    // Behind the invalid-code dialog a good code is refused and its button stays free to tap.
    await scanPda(page, 'too-short')
    const invalid = dialog(page, '重要提示')
    await invalid.waitFor()
    await refusedScan(page, c2)
    await invalid.getByRole('button', { name: '确定' }).click({ timeout: 3000 })
    await invalid.waitFor({ state: 'hidden' })

    // Behind the confirmation pop-up, too; the back key then closes the pop-up.
    await screen(page, OUT).getByRole('button', { name: '提交', exact: true }).click()
    const popup = page.locator('[data-testid="collect-confirm"]:visible')
    await popup.waitFor()
    await refusedScan(page, c2)
    await backKey(page)
    await popup.waitFor({ state: 'hidden' })
    await scan(page, c2)
    expect(await listedCodes(page, OUT)).toEqual([c1, c2])

    const billNo = await screen(page, OUT).getByLabel('销售单号').inputValue()
    await screen(page, OUT).locator('..').getByRole('button', { name: '返回' }).click()
    await dialog(page, '退出提示').getByRole('button', { name: '暂存并退出' }).click()
    await waitForScreen(page, LIST)
    await screen(page, LIST).locator(`[data-bill="${billNo}"]`).getByText('已采集 2 个码').waitFor()
    await page.context().close()
  })

  it('on a device shared by two accounts each lists only its own saved tasks; older tasks stay everyone\'s', async () => {
    const code = demoEntry(env.server.dataDir, (b) => b.kind === 'stock' && b.to === 'dealer01').codes.at(-1)!
    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    // A task saved by an earlier version, which recorded no account.
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('scan_out_task', { create: true })
      const put = async (name: string, text: string) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable()
        await w.write(text)
        await w.close()
      }
      await put('SMXS.OLD1.codes', JSON.stringify([{ Code: '83NVL3000000000000', Stack: '0' }]))
      await put('SMXS.OLD1.task', JSON.stringify({ BillNo: 'SMXS.OLD1', CreateTime: '2025-01-01 08:00:00', Saler: '旧任务客户', SalerID: 2, CodeCount: 1 }))
    })
    await signIn(page, env.server.url, 'dealer01')
    await newScanOut(page)
    await pickFirstCustomer(page)
    await scan(page, code)
    const billNo = await screen(page, OUT).getByLabel('销售单号').inputValue()
    await backKey(page)
    await dialog(page, '退出提示').getByRole('button', { name: '暂存并退出' }).click()
    await waitForScreen(page, LIST)
    const cards = () => screen(page, LIST).locator('[data-bill]').evaluateAll((cs) => cs.map((c) => c.getAttribute('data-bill')).sort())
    await expect.poll(cards).toEqual([billNo, 'SMXS.OLD1'].sort())

    // Another account signs in on the same phone.
    await page.evaluate(() => localStorage.removeItem('AuthToken'))
    await page.reload()
    await signIn(page, env.server.url, 'dealer04')
    await openFromHome(page, '销售扫码出', LIST)
    await screen(page, LIST).locator('[data-bill="SMXS.OLD1"]').waitFor()
    expect(await cards()).toEqual(['SMXS.OLD1'])
    await page.context().close()
  })
})
