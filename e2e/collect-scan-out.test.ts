import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  dialog,
  newPhonePage,
  screen,
  signIn,
  spoken,
  waitForScreen,
} from './support/harness'
import { useSuite } from './support/suite'
import { backKey, choice, demoEntry, keepIdentity, listedCodes, openFromHome, scan, typeCode } from './collect-helpers'

const env = useSuite()

const OUT = 'pages/Scan/DoScanOut'
const LIST = 'pages/Scan/ScanOut'

async function pickCustomer(page: Page, name: string): Promise<void> {
  const picker = page.locator('[data-testid="customer-picker"]:visible')
  await picker.getByText('选择销售客户').waitFor()
  await picker.locator('.picker-list .van-cell', { hasText: name }).first().click()
  await picker.waitFor({ state: 'hidden' })
}

async function field(page: Page, label: string): Promise<string> {
  return screen(page, OUT).getByLabel(label).inputValue()
}

describe('sale scan-out with a saved task', () => {
  it('sells part of the stock to dealer02: duplicates, refused codes, saved card, resume after reload, submit', async () => {
    const stock = demoEntry(env.server.dataDir, (b) => b.kind === 'stock' && b.to === 'dealer01').codes
    const sold = demoEntry(env.server.dataDir, (b) => b.kind === 'bill' && b.to === 'dealer02' && b.BillNo.startsWith('SMXS.') && b.received).codes[0]!
    const notShipped = demoEntry(env.server.dataDir, (b) => b.kind === 'company').codes.at(-1)!
    const [c1, c2, c3] = stock as [string, string, string]
    const db = env.server.app.db
    const customer = (await db.prepare('SELECT ID, SalerName FROM dealers WHERE ID = 2').get()) as { ID: number; SalerName: string }

    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '销售扫码出', LIST)
    await screen(page, LIST).getByText('暂无暂存任务').waitFor()
    await screen(page, LIST).getByRole('button', { name: '执行混扫销售出库' }).click()
    await waitForScreen(page, OUT)
    // A new task opens the customer picker at once.
    await pickCustomer(page, customer.SalerName)
    expect(await field(page, '销售客户')).toBe(customer.SalerName)
    const billNo = await field(page, '销售单号')
    const createTime = await field(page, '销售日期')
    expect(billNo).toMatch(/^SMXS\.\d{14}1$/)
    expect(createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    await scan(page, c1)
    await scan(page, c1, '重复扫码')
    await scan(page, sold)
    await typeCode(page, '手动录入', c2)
    await scan(page, notShipped)
    // A label's link pasted into manual entry is read like a scan of the label.
    await typeCode(page, '手动录入', ` https://trace.norvale.example/t?c=${c3} `)
    expect(await listedCodes(page, OUT)).toEqual([c1, sold, c2, notShipped, c3])

    // A code this dealer already sold: refused, and "删除此码" takes exactly that one out.
    await screen(page, OUT).getByRole('button', { name: '提交', exact: true }).click()
    let refusal = choice(page, '核验异常')
    await refusal.waitFor()
    expect(await refusal.locator('.choice-message').innerText()).toContain(sold)
    expect(await refusal.locator('.choice-button').allInnerTexts()).toEqual(['知道了', '删除此码', '去看看'])
    await refusal.getByRole('button', { name: '删除此码' }).click()
    await expect.poll(() => spoken(page)).toContain('删除成功,请重新提交任务')
    expect(await listedCodes(page, OUT)).toEqual([c1, c2, notShipped, c3])

    // A code the company never shipped is an exception worth reporting before it goes.
    await screen(page, OUT).getByRole('button', { name: '提交', exact: true }).click()
    refusal = choice(page, '核验异常')
    await refusal.waitFor()
    await refusal.getByRole('button', { name: '删除此码并提交异常信息' }).click()
    await expect.poll(() => listedCodes(page, OUT)).toEqual([c1, c2, c3])
    expect(await db.prepare('SELECT Code, BillNo FROM exception_code_logs WHERE Code = ?').get(notShipped)).toEqual({
      Code: notShipped,
      BillNo: billNo,
    })

    // Leaving with codes keeps the task as a card.
    await backKey(page)
    const leave = dialog(page, '退出提示')
    await leave.getByText('您存在未提交的扫码记录，是否需要提交后再退出').waitFor()
    await leave.getByRole('button', { name: '暂存并退出' }).click()
    await waitForScreen(page, LIST)
    const card = screen(page, LIST).locator(`[data-bill="${billNo}"]`)
    await card.getByText('已采集 3 个码').waitFor()
    await card.getByText(customer.SalerName).waitFor()

    // The task survives a restart of the client.
    await page.reload()
    await waitForScreen(page, 'pages/Home')
    await openFromHome(page, '销售扫码出', LIST)
    await screen(page, LIST).locator(`[data-bill="${billNo}"]`).getByRole('button', { name: '继续采集' }).click()
    await waitForScreen(page, OUT)
    await expect.poll(() => listedCodes(page, OUT)).toEqual([c1, c2, c3])
    expect(await field(page, '销售客户')).toBe(customer.SalerName)
    expect(await field(page, '销售单号')).toBe(billNo)
    expect(await field(page, '销售日期')).toBe(createTime)
    await expect(page.locator('[data-testid="customer-picker"]:visible').count()).resolves.toBe(0)

    await screen(page, OUT).getByRole('button', { name: '提交', exact: true }).click()
    const popup = page.locator('[data-testid="collect-confirm"]:visible')
    await popup.getByText('销售出库采集任务核对', { exact: true }).waitFor()
    expect(await popup.locator('.confirm-row').count()).toBeGreaterThan(0)
    await popup.getByRole('button', { name: '核对无误,确认提交' }).click()
    const done = dialog(page, '提交成功')
    await done.getByText(/^数据提交成功/).waitFor()
    await done.getByRole('button', { name: '知道了' }).click()
    await waitForScreen(page, LIST)
    await screen(page, LIST).getByText('暂无暂存任务').waitFor()

    const owners = await db
      .prepare(`SELECT OwnerDealerID AS o, InStock AS s FROM trace_codes WHERE Code IN (?, ?, ?)`)
      .all(c1, c2, c3)
    expect(owners).toEqual([
      { o: customer.ID, s: 0 },
      { o: customer.ID, s: 0 },
      { o: customer.ID, s: 0 },
    ])
    expect(await db.prepare('SELECT BuyerDealerID FROM sale_bills WHERE BillNo = ?').get(billNo)).toEqual({
      BuyerDealerID: customer.ID,
    })
    await page.context().close()

    // The customer finds the sale in its scan-in list and receives it in one step.
    const buyer = await newPhonePage(env.browser, env.server.url)
    await signIn(buyer, env.server.url, 'dealer02')
    await keepIdentity(buyer)
    await openFromHome(buyer, '采购扫码入', 'pages/Scan/ScanIn')
    const bill = screen(buyer, 'pages/Scan/ScanIn').locator(`[data-bill="${billNo}"]`)
    await bill.getByRole('button', { name: '一键收货' }).click()
    await dialog(buyer, '确认此批次采购全部到货？').getByRole('button', { name: '确认' }).click()
    await bill.waitFor({ state: 'detached' })
    expect(
      await db.prepare(`SELECT OwnerDealerID AS o, InStock AS s FROM trace_codes WHERE Code IN (?, ?, ?)`).all(c1, c2, c3),
    ).toEqual([
      { o: customer.ID, s: 1 },
      { o: customer.ID, s: 1 },
      { o: customer.ID, s: 1 },
    ])
    await buyer.context().close()
  })

  it('refuses a submit without a customer before any call, and leaving an empty task saves nothing', async () => {
    const code = demoEntry(env.server.dataDir, (b) => b.kind === 'stock' && b.to === 'dealer01').codes.at(-1)!
    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '销售扫码出', LIST)
    await screen(page, LIST).getByRole('button', { name: /执行/ }).click()
    await waitForScreen(page, OUT)
    await page.locator('[data-testid="customer-picker"]:visible').getByText('关闭').click()
    await scan(page, code)
    let checks = 0
    page.on('request', (r) => {
      if (r.url().includes('CheckOutScanCodes')) checks++
    })
    await screen(page, OUT).getByRole('button', { name: '提交', exact: true }).click()
    await expect.poll(() => spoken(page)).toContain('您没有选择销售客户,无法提交')
    expect(checks).toBe(0)

    // "清除" asks twice, then empties the list under a new number.
    const billNo = await field(page, '销售单号')
    // Numbers are made to the second: the page's clock moves on by one.
    await page.clock.fastForward(1000)
    await screen(page, OUT).getByRole('button', { name: '清除', exact: true }).click()
    await dialog(page, '数码清空提醒').getByRole('button', { name: '确认清除' }).click()
    await dialog(page, '再次确认是否清空').getByRole('button', { name: '确认清除' }).click()
    await screen(page, OUT).getByText('请录入或扫码').waitFor()
    expect(await field(page, '销售单号')).not.toBe(billNo)
    await expect(screen(page, OUT).getByRole('button', { name: '清除', exact: true }).count()).resolves.toBe(0)

    await backKey(page)
    await waitForScreen(page, LIST)
    await screen(page, LIST).getByText('暂无暂存任务').waitFor()
    await page.context().close()
  })

  it('a customer search that finds nobody says so', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '销售扫码出', LIST)
    await screen(page, LIST).getByRole('button', { name: '执行混扫销售出库' }).click()
    const picker = page.locator('[data-testid="customer-picker"]:visible')
    await picker.getByText('选择销售客户').waitFor()
    expect(await picker.getByTestId('customer-empty').count()).toBe(0)
    await picker.locator('input[type="search"]').fill('没有这个客户')
    await picker.getByText('搜索', { exact: true }).click()
    await picker.getByTestId('customer-empty').waitFor()
    expect(await picker.getByTestId('customer-empty').innerText()).toContain('没有与“没有这个客户”相符的客户')
    await page.context().close()
  })
})
