import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fireBroadcast, newPhonePage, screen, signIn, spoken, expectToast, waitForScreen } from './support/harness'
import { useSuite } from './support/suite'
import { backKey, demoEntry, keepIdentity, listedCodes, openFromHome, scan } from './collect-helpers'

const env = useSuite()

const SETTINGS = 'pages/Config/SysConfig'
const OUT = 'pages/Scan/DoScanOut'

const settings = (page: Page) => screen(page, SETTINGS)
const switchOf = (page: Page, label: string) => settings(page).getByRole('switch', { name: label })
const field = (page: Page, placeholder: string) => settings(page).getByPlaceholder(placeholder, { exact: true })
const voiceLabel = (page: Page) => settings(page).getByText('关键操作播报语音提示：', { exact: true })

async function openSettings(page: Page): Promise<void> {
  await openFromHome(page, '系统配置', SETTINGS)
}

async function closeSettings(page: Page): Promise<void> {
  await backKey(page)
  await waitForScreen(page, 'pages/Home')
}

async function stored<T>(page: Page, suffix: string): Promise<T | null> {
  return page.evaluate((s) => {
    const store = JSON.parse(localStorage.getItem('StoreInfo') ?? '{}') as { StoreID?: number }
    const raw = localStorage.getItem(`${store.StoreID}${s}`)
    return raw === null ? null : (JSON.parse(raw) as T)
  }, suffix)
}
type StoredConfig = Record<string, unknown>

async function tapVoiceLabel(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await voiceLabel(page).click()
}

async function startScanOut(page: Page): Promise<void> {
  await openFromHome(page, '销售扫码出', 'pages/Scan/ScanOut')
  await screen(page, 'pages/Scan/ScanOut').getByRole('button', { name: '执行混扫销售出库' }).click()
  await waitForScreen(page, OUT)
  const picker = page.locator('[data-testid="customer-picker"]:visible')
  await picker.locator('.picker-list .van-cell').first().click()
  await picker.waitFor({ state: 'hidden' })
}

describe('scan settings', () => {
  it('edits in place, stores on close, and the next scan follows the new settings', async () => {
    const [code] = demoEntry(env.server.dataDir, (b) => b.kind === 'stock' && b.to === 'dealer01').codes as [string]
    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await signIn(page, env.server.url, 'dealer01')
    await openSettings(page)

    // dealer01's store offers mixed scan-in and has one identity.
    await settings(page).getByText('入库混扫支持').waitFor()
    expect(await settings(page).getByText('多身份配置').count()).toBe(0)

    // Opening with voice on says nothing; off and on again speaks.
    const before = await spoken(page)
    expect(before).not.toContain('开启语音播报')
    await switchOf(page, '关键操作播报语音提示：').click()
    await settings(page).getByText('关闭', { exact: true }).waitFor()
    await switchOf(page, '关键操作播报语音提示：').click()
    await expect.poll(() => spoken(page)).toContain('开启语音播报')
    await expectToast(page, '开启语音播报')

    // Ten taps on the label show nothing; the eleventh shows the device section.
    await tapVoiceLabel(page, 10)
    expect(await settings(page).getByTestId('device-section').count()).toBe(0)
    await tapVoiceLabel(page, 1)
    await settings(page).getByTestId('device-section').waitFor()
    await expectToast(page, '已激活更多功能')

    // The cut lines show only while the switch is on; their values stay while hidden.
    expect(await settings(page).getByText('截取方向：').count()).toBe(0)
    await switchOf(page, '非 【Norvale码】 位数匹配：').click()
    await switchOf(page, '截取方向：').click()
    await settings(page).getByText('从内容头部开始截取').waitFor()
    await field(page, '开始位置').fill('3')
    await field(page, '截取长度').fill('16')
    await switchOf(page, '非 【Norvale码】 位数匹配：').click()
    await settings(page).getByText('截取方向：').waitFor({ state: 'detached' })
    await switchOf(page, '非 【Norvale码】 位数匹配：').click()
    expect(await field(page, '开始位置').inputValue()).toBe('3')

    expect(await field(page, '限制长度').inputValue()).toBe('15,16')
    await field(page, '限制长度').fill('15, 16')
    // Nothing is stored while the screen is open.
    expect(await stored(page, '_SysConfig')).toBeNull()
    await closeSettings(page)
    expect(await stored<StoredConfig>(page, '_SysConfig')).toMatchObject({
      IsOpenTTS: true,
      CodeCompatible: true,
      CutPosition: true,
      CutStart: 3,
      CutLength: 16,
      LimitCodeLength: true,
      LimitCodeLengthItems: [15, 0, 16],
    })
    expect(await stored(page, '_PdaBroadcastAction')).toEqual({ Action: 'com.norvale.scan.ACTION', StringExtra: 'value' })

    // Reopened: the length text of the record, the device section hidden again; letters switch the limit off.
    await openSettings(page)
    expect(await field(page, '限制长度').inputValue()).toBe('15,0,16')
    expect(await settings(page).getByTestId('device-section').count()).toBe(0)
    await field(page, '限制长度').fill('abc')
    await closeSettings(page)
    expect(await stored<StoredConfig>(page, '_SysConfig')).toMatchObject({ LimitCodeLength: false, LimitCodeLengthItems: [] })

    await openSettings(page)
    expect(await settings(page).getByText('不限制', { exact: true }).count()).toBe(1)
    await switchOf(page, '是否限制：').click()
    await field(page, '限制长度').fill('15，16')
    await closeSettings(page)
    expect(await stored<StoredConfig>(page, '_SysConfig')).toMatchObject({ LimitCodeLength: true, LimitCodeLengthItems: [15, 16] })

    // A foreign text is cut from its fourth character, 16 long; a cut of 12 characters is refused for its length.
    await startScanOut(page)
    await scan(page, `XYZ${code}TAIL`)
    expect(await listedCodes(page, OUT)).toEqual([code])
    await scan(page, 'XYZ123456789012', '扫码 123456789012 长度 12 无效')
    await page.context().close()
  })

  it('"保存" stores the PDA entry and restarts into PDA mode', async () => {
    const [code] = demoEntry(env.server.dataDir, (b) => b.kind === 'stock' && b.to === 'dealer01').codes as [string]
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await openSettings(page)
    await tapVoiceLabel(page, 11)
    const section = settings(page).getByTestId('device-section')
    await section.getByText('手机设备', { exact: true }).waitFor()
    await switchOf(page, '当前此设备确认为：').click()
    await section.getByText('PDA设备', { exact: true }).waitFor()
    await field(page, '广播动作').fill('com.example.SCAN')
    await field(page, '键值名').fill('barcode')
    expect(await section.innerText()).toContain('广播名为:【com.example.SCAN】')
    expect(await section.innerText()).toContain('键值名:【barcode】')

    await Promise.all([page.waitForEvent('load'), section.getByRole('button', { name: '保存' }).click()])
    // The stored session comes back on the restarted application.
    await waitForScreen(page, 'pages/Home')
    expect(await stored(page, '_PdaBroadcastAction')).toEqual({ Action: 'com.example.SCAN', StringExtra: 'barcode' })
    expect(await stored<StoredConfig>(page, '_SysConfig')).toMatchObject({ IsPDA: true })

    // PDA mode: the broadcast named on the screen feeds the collect screen (a phone registers for none).
    await startScanOut(page)
    const from = (await spoken(page)).length
    await fireBroadcast(page, 'com.example.SCAN', 'barcode', code)
    await expect.poll(async () => (await spoken(page)).slice(from)).toContain('扫描成功')
    expect(await listedCodes(page, OUT)).toEqual([code])
    await page.context().close()
  })

  it('shows the identity options with several identities, and no mixed scan-in where the platform offers none', async () => {
    await env.server.app.db
      .prepare(
        `UPDATE store_settings SET Value = '0' WHERE Key = 'DealerChaosScanIn'
           AND StoreID = (SELECT d.StoreID FROM accounts a JOIN dealers d ON d.ID = a.DefaultDealerID WHERE a.AccountName = 'dealer02')`,
      )
      .run()
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer02')
    await keepIdentity(page)
    await openSettings(page)
    await settings(page).getByText('多身份配置').waitFor()
    expect(await settings(page).getByText('入库混扫支持').count()).toBe(0)
    await switchOf(page, '禁用首页提醒：').click()
    await closeSettings(page)
    expect(await stored<StoredConfig>(page, '_SysConfig')).toMatchObject({ DisableHomePageWarnIdentities: true })
    await page.context().close()
  })
})
