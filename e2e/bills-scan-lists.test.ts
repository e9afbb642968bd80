import { describe, expect, it } from 'vitest'
import {
  dialog,
  newPhonePage,
  screen,
  signIn,
  spoken,
  expectToast,
  waitForScreen,
} from './support/harness'
import { useSuite } from './support/suite'
import { backKey, demoEntry, openFromHome, scan } from './collect-helpers'

const env = useSuite()

const SCAN_IN = 'pages/Scan/ScanIn'
const SCAN_OUT = 'pages/Scan/ScanOut'

async function storeOf(account: string): Promise<number> {
  return ((await env.server.app.db
    .prepare('SELECT d.StoreID FROM accounts a JOIN dealers d ON d.ID = a.DefaultDealerID WHERE a.AccountName = ?')
    .get(account)) as { StoreID: number }).StoreID
}

async function setPlatformSwitch(account: string, key: string, value: string): Promise<void> {
  await env.server.app.db
    .prepare('INSERT INTO store_settings (StoreID, Key, Value) VALUES (?, ?, ?) ON CONFLICT (StoreID, Key) DO UPDATE SET Value = excluded.Value')
    .run(await storeOf(account), key, value)
}

describe('scan-in list', () => {
  it('offers a mixed scan-in on an empty list only where the platform and the store allow it', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer03')
    await openFromHome(page, '采购扫码入', SCAN_IN)
    const list = screen(page, SCAN_IN)
    await list.getByText('未找到匹配的上级发货单据').waitFor()
    expect(await list.getByRole('button', { name: '执行混扫入库' }).count()).toBe(0)
    const titleButton = list.locator('.title-bar .action')
    expect((await titleButton.boundingBox())?.width).toBe(0)

    await setPlatformSwitch('dealer03', 'DealerChaosScanIn', '1')
    await page.evaluate(() => {
      const store = (JSON.parse(localStorage.getItem('StoreInfo') ?? '{}') as { StoreID: number }).StoreID
      localStorage.setItem(
        `${store}_SysConfig`,
        JSON.stringify({ IsOpenTTS: true, LimitCodeLength: true, LimitCodeLengthItems: [15, 16], LimitCodeInit: true, InStorageChaosScan: true }),
      )
    })
    await page.reload()
    await waitForScreen(page, 'pages/Home')
    await openFromHome(page, '采购扫码入', SCAN_IN)
    await list.getByText('未找到匹配的上级发货单据').waitFor()
    expect((await titleButton.boundingBox())?.width).toBe(120)
    await list.getByRole('button', { name: '执行混扫入库' }).click()
    await waitForScreen(page, 'pages/Scan/DoScanIn')
    await expect.poll(() => screen(page, 'pages/Scan/DoScanIn').getByLabel('采购单号').inputValue()).toMatch(/^SMRK\.\d{14}\d+$/)
    await page.context().close()
  })

  it('drops the per-bill scan button when the platform receives bills by itself', async () => {
    await setPlatformSwitch('dealer01', 'DealerAutoAccept', '1')
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '采购扫码入', SCAN_IN)
    const rows = screen(page, SCAN_IN).locator('.sale-bill')
    await rows.first().waitFor()
    const n = await rows.count()
    expect(await screen(page, SCAN_IN).getByRole('button', { name: '一键收货' }).count()).toBe(n)
    expect(await screen(page, SCAN_IN).getByRole('button', { name: '扫描此单据' }).count()).toBe(0)
    await setPlatformSwitch('dealer01', 'DealerAutoAccept', '0')
    await page.context().close()
  })
})

describe('scan-out list', () => {
  it('gives up a saved task only when confirmed, then offers a new one', async () => {
    const stock = demoEntry(env.server.dataDir, (b) => b.kind === 'stock' && b.to === 'dealer01').codes
    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '销售扫码出', SCAN_OUT)
    const list = screen(page, SCAN_OUT)
    await list.getByText('暂无暂存任务').waitFor()
    await list.getByRole('button', { name: '执行混扫销售出库' }).click()
    await waitForScreen(page, 'pages/Scan/DoScanOut')
    const picker = page.locator('[data-testid="customer-picker"]:visible')
    await picker.getByText('选择销售客户').waitFor()
    await picker.locator('.van-cell', { hasText: '林晓雯' }).first().click()
    await picker.waitFor({ state: 'hidden' })
    const billNo = await screen(page, 'pages/Scan/DoScanOut').getByLabel('销售单号').inputValue()
    await scan(page, stock[0]!)
    await scan(page, stock[1]!)
    await backKey(page)
    await dialog(page, '退出提示').getByRole('button', { name: '暂存并退出' }).click()
    await waitForScreen(page, SCAN_OUT)

    const card = list.locator(`[data-bill="${billNo}"]`)
    await card.getByText('已采集 2 个码').waitFor()
    expect(await card.innerText()).toContain(`单号：${billNo}`)
    await list.getByRole('button', { name: '执行新的销售出库任务' }).waitFor()

    await card.getByRole('button', { name: '放弃' }).click()
    let ask = dialog(page, '操作提示')
    await ask.getByText('确认放弃此采集任务，放弃后此任务已采集的追溯码将会一同清空').waitFor()
    await ask.getByRole('button', { name: '暂不放弃' }).click()
    await ask.waitFor({ state: 'hidden' })
    await card.getByText('已采集 2 个码').waitFor()

    await card.getByRole('button', { name: '放弃' }).click()
    ask = dialog(page, '操作提示')
    await ask.getByRole('button', { name: '确认放弃' }).click()
    await expectToast(page, '暂存任务删除成功')
    await expect.poll(() => spoken(page)).toContain('暂存任务删除成功')
    await list.getByText('暂无暂存任务').waitFor()
    expect(await card.count()).toBe(0)

    // Gone for good: not back after a restart either.
    await page.reload()
    await waitForScreen(page, 'pages/Home')
    await openFromHome(page, '销售扫码出', SCAN_OUT)
    await list.getByText('暂无暂存任务').waitFor()
    await page.context().close()
  })
})
