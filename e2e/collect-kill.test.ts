import { describe, expect, it } from 'vitest'
import { newPhonePage, screen, signIn, waitForScreen } from './support/harness'
import { useSuite } from './support/suite'
import { demoEntry, keepIdentity, listedCodes, openFromHome, scan } from './collect-helpers'

const env = useSuite()

describe('an open scan-out task when the app is killed', () => {
  it('keeps every code confirmed with "扫描成功"', async () => {
    const codes = demoEntry(env.server.dataDir, (b) => b.kind === 'stock' && b.to === 'dealer01').codes.slice(0, 6)
    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    const context = page.context()
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '销售扫码出', 'pages/Scan/ScanOut')
    await screen(page, 'pages/Scan/ScanOut').getByRole('button', { name: '执行混扫销售出库' }).click()
    await waitForScreen(page, 'pages/Scan/DoScanOut')
    const picker = page.locator('[data-testid="customer-picker"]:visible')
    await picker.locator('.picker-list .van-cell').first().click()
    await picker.waitFor({ state: 'hidden' })
    const billNo = await screen(page, 'pages/Scan/DoScanOut').getByLabel('销售单号').inputValue()
    for (const c of codes) await scan(page, c)
    // The codes after the first went to the task's journal, one line each, not into a rewritten codes file.
    const files = await page.evaluate(async (id) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('scan_out_task')
      const text = async (name: string) => (await (await dir.getFileHandle(name)).getFile()).text()
      return { codes: JSON.parse(await text(`${id}.codes`)) as unknown[], journal: await text(`${id}.journal`) }
    }, billNo)
    expect(files.codes).toHaveLength(1)
    expect(files.journal.trim().split('\n')).toHaveLength(codes.length - 1)

    // The renderer dies at once, as a phone's low-memory killer ends an app: no unload, no last save.
    const crashed = new Promise<void>((r) => page.once('crash', () => r()))
    const cdp = await context.newCDPSession(page)
    void cdp.send('Page.crash').catch(() => undefined)
    await crashed

    const again = await context.newPage()
    await again.goto(env.server.url)
    await waitForScreen(again, 'pages/Home')
    await openFromHome(again, '销售扫码出', 'pages/Scan/ScanOut')
    const card = screen(again, 'pages/Scan/ScanOut').locator(`[data-bill="${billNo}"]`)
    await card.getByText(`已采集 ${codes.length} 个码`).waitFor()
    await card.getByRole('button', { name: '继续采集' }).click()
    await waitForScreen(again, 'pages/Scan/DoScanOut')
    await expect.poll(() => listedCodes(again, 'pages/Scan/DoScanOut')).toEqual(codes)
    await context.close()
  })

  it('keeps every code of a scan return application confirmed with "扫描成功"', async () => {
    const codes = demoEntry(env.server.dataDir, (b) => b.kind === 'bill' && b.to === 'dealer02' && b.received).codes
    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    const context = page.context()
    await signIn(page, env.server.url, 'dealer02')
    await keepIdentity(page)
    const openTasks = async (p: typeof page) => {
      await openFromHome(p, '我向上级退', 'pages/Storage/RevokeApply')
      await screen(p, 'pages/Storage/RevokeApply').locator('.title-bar .action').click()
      await p.locator('.van-action-sheet:visible').getByText('扫码退货', { exact: true }).click()
      await waitForScreen(p, 'pages/Storage/RevokeApplyFromScan')
    }
    await openTasks(page)
    await screen(page, 'pages/Storage/RevokeApplyFromScan').getByRole('button', { name: '执行扫码退货操作' }).click()
    await waitForScreen(page, 'pages/Scan/DoSacnRevokeApply')
    for (const c of codes) await scan(page, c)

    const crashed = new Promise<void>((r) => page.once('crash', () => r()))
    const cdp = await context.newCDPSession(page)
    void cdp.send('Page.crash').catch(() => undefined)
    await crashed

    const again = await context.newPage()
    await again.goto(env.server.url)
    await waitForScreen(again, 'pages/Home')
    await keepIdentity(again)
    await openTasks(again)
    const card = screen(again, 'pages/Storage/RevokeApplyFromScan').locator('.task')
    await card.getByText(`已采集 ${codes.length} 个码`).waitFor()
    await card.getByRole('button', { name: '继续采集/提交核验' }).click()
    await waitForScreen(again, 'pages/Scan/DoSacnRevokeApply')
    await expect.poll(() => listedCodes(again, 'pages/Scan/DoSacnRevokeApply')).toEqual([...codes].reverse())
    await context.close()
  })
})
