import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { dialog, newPhonePage, scanPda, screen, screens, shot, signIn, expectToast, waitForScreen } from './support/harness'
import { useSuite } from './support/suite'
import { backKey, keepIdentity, listedCodes, openFromHome, scan } from './collect-helpers'
import { call, login } from '../server/test/helpers'

const env = useSuite()

const PRODUCTS = 'pages/Config/Products'
const CREATE = 'pages/Order/CreateOrder'
const HIS = 'pages/Order/HisOrders'
const CUSTOMER = 'pages/Order/CustomerOrders'
const TO_SHIP = 'pages/Order/DealerDemandBill'
const SHIP = 'pages/Scan/DoScanDemandBillOut'

const sheet = (page: Page) => page.locator('.van-action-sheet:visible')

async function answerPrompt(page: Page, title: string, placeholder: string, text: string, button = '确认'): Promise<void> {
  const d = dialog(page, title)
  await d.waitFor()
  await d.getByPlaceholder(placeholder).fill(text)
  await d.getByRole('button', { name: button, exact: true }).click()
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  await dialog(page, text).getByRole('button', { name: '确认' }).click()
}

async function dismiss(page: Page, text: string): Promise<void> {
  const d = dialog(page, text)
  await d.waitFor()
  await d.getByRole('button').last().click()
  await d.waitFor({ state: 'hidden' })
}

function db() {
  return env.server.app.db
}

async function specOf(name: string): Promise<number> {
  return (await db().prepare('SELECT s.ID FROM package_specs s JOIN products p ON p.ID = s.ProductID WHERE p.Name = ?').pluck().get(name)) as number
}

/** Whole packages the dealer holds of a spec. */
async function wholeCodes(dealer: number, spec: number, n: number): Promise<string[]> {
  return (await db()
    .prepare(
      `SELECT Code FROM trace_codes WHERE OwnerDealerID = ? AND InStock = 1 AND Status = 0 AND SpecID = ? AND ParentCode IS NULL
        ORDER BY Code LIMIT ?`,
    )
    .pluck()
    .all(dealer, spec, n)) as string[]
}

async function stockOf(dealer: number, spec: number): Promise<number> {
  return ((await db().prepare('SELECT SurplusCount FROM stock_items WHERE DealerID = ? AND SpecID = ?').pluck().get(dealer, spec)) as number) ?? 0
}

async function orderItems(billNo: string) {
  return (await db()
    .prepare('SELECT SpecID, DemandCount, SendCount, Price FROM demand_bill_items WHERE BillNo = ? ORDER BY ID')
    .all(billNo)) as { SpecID: number; DemandCount: number; SendCount: number; Price: number }[]
}

const statusOf = async (billNo: string) => (await db().prepare('SELECT BillStatus FROM demand_bills WHERE BillNo = ?').pluck().get(billNo)) as number

async function dealerPage(account: 'dealer01' | 'dealer02', brand?: 'iData'): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.url, brand ? { brand } : {})
  await signIn(page, env.server.url, account)
  if (account === 'dealer02') await keepIdentity(page)
  return page
}

async function setDemandStrict(page: Page, on: boolean): Promise<void> {
  await page.evaluate((strict) => {
    const info = JSON.parse(localStorage.getItem('StoreInfo') ?? '{}') as { StoreID: string | number }
    const key = `${info.StoreID}_SysConfig`
    const cfg = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>
    localStorage.setItem(key, JSON.stringify({ IsOpenTTS: true, StorageStrict: true, LimitCodeLength: false, ...cfg, DemandScanStrict: strict }))
  }, on)
  await page.reload()
  await waitForScreen(page, 'pages/Home')
}

async function openToShip(page: Page): Promise<void> {
  await openFromHome(page, '销售扫码出', 'pages/Scan/ScanOut')
  await screen(page, 'pages/Scan/ScanOut').locator('.title-bar').getByRole('button', { name: /扫描订单/ }).click()
  await waitForScreen(page, TO_SHIP)
}

async function checkAndSubmit(page: Page): Promise<void> {
  await screen(page, SHIP).getByRole('button', { name: '提交', exact: true }).click()
  const popup = page.locator('[data-testid="collect-confirm"]:visible')
  await popup.getByText('销售出库采集任务核对', { exact: true }).waitFor()
  await popup.getByRole('button', { name: '核对无误,确认提交' }).click()
  const done = dialog(page, '提交成功')
  await done.getByRole('button', { name: '知道了' }).click()
}

describe('ordering from the upstream dealer', () => {
  const walnut = () => specOf('山野核桃乳')
  const oil = () => specOf('压榨山茶油')
  let billNo = ''

  it('a price dealer01 sets and publishes is the price dealer02 orders at; dealer02 orders two products', async () => {
    const up = await dealerPage('dealer01')
    await openFromHome(up, '产品档案', PRODUCTS)
    const line = screen(up, PRODUCTS).locator('[data-product="山野核桃乳"] .package').first()
    await expect.poll(() => line.getAttribute('class')).toContain('unpublished')
    await line.click()
    await sheet(up).getByText('编辑售价', { exact: true }).click()
    await answerPrompt(up, '编辑售价', '输入新的售价', '0元')
    await expectToast(up, '输入金额无效')
    await line.click()
    await sheet(up).getByText('编辑售价', { exact: true }).click()
    await answerPrompt(up, '编辑售价', '输入新的售价', '99.5元')
    await line.getByText('¥99.5').waitFor()
    await line.click()
    await sheet(up).getByText('发布产品', { exact: true }).click()
    await expect.poll(() => line.getAttribute('class')).toContain(' published')
    await shot(up, 'order-products')
    expect(await db().prepare('SELECT Price, Published FROM product_prices WHERE DealerID = 1 AND SpecID = ?').get(await walnut())).toEqual({
      Price: 99.5,
      Published: 1,
    })
    await up.context().close()

    const page = await dealerPage('dealer02')
    await openFromHome(page, '在线订货', CREATE)
    const s = screen(page, CREATE)
    await s.getByRole('button', { name: '添加产品在线订货' }).click()
    const picker = page.locator('.picker:visible')
    const walnutRow = picker.locator('.picker-row', { hasText: '山野核桃乳' })
    await walnutRow.getByText('¥99.5').waitFor()
    await shot(page, 'order-create-picker')
    await walnutRow.click()
    await answerPrompt(page, '请输入订货数量', '输入订货数量：箱', '0')
    await expectToast(page, '输入数量无效')
    // A minus sign is refused, not dropped into an order of 1.
    await walnutRow.click()
    await answerPrompt(page, '请输入订货数量', '输入订货数量：箱', '-1')
    await expectToast(page, '输入数量无效')
    expect(await s.getByRole('button', { name: '添加产品在线订货' }).isVisible()).toBe(true)
    await walnutRow.click()
    await answerPrompt(page, '请输入订货数量', '输入订货数量：箱', '2箱')
    await expectToast(page, '添加成功')
    await s.getByRole('button', { name: '添加产品', exact: true }).click()
    await picker.locator('.picker-row', { hasText: '压榨山茶油' }).click()
    await answerPrompt(page, '请输入订货数量', '输入订货数量：瓶', '3')
    await s.getByText('99.5 * 2 = 199.00').waitFor()
    await s.getByText('88 * 3 = 264.00').waitFor()
    await shot(page, 'order-create-cart')
    const orders = async () => (await db().prepare('SELECT COUNT(*) FROM demand_bills WHERE DealerID = 2').pluck().get()) as number
    const before = await orders()
    const sent: Request[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/dealer/CreateDemandBill')) sent.push(r)
    })
    // The first send is booked but its reply is lost on the way back; the user taps again, twice.
    await page.route(
      '**/api/dealer/CreateDemandBill',
      async (route) => {
        await route.fetch()
        await route.abort('connectionreset')
      },
      { times: 1 },
    )
    await s.getByRole('button', { name: '提交订单' }).click()
    await expectToast(page, '网络错误')
    expect(await orders()).toBe(before + 1)
    await s.getByRole('button', { name: '提交订单' }).dblclick()
    await dismiss(page, '订单提交成功,可在【历史订单】列表中查看')
    await s.getByRole('button', { name: '添加产品在线订货' }).waitFor()
    await Promise.all(sent.map((r) => r.response()))
    expect(await orders()).toBe(before + 1)

    billNo = (await db().prepare('SELECT BillNo FROM demand_bills WHERE DealerID = 2 ORDER BY CreateTime DESC, BillNo DESC LIMIT 1').pluck().get()) as string
    expect(await orderItems(billNo)).toEqual([
      { SpecID: await walnut(), DemandCount: 2, SendCount: 0, Price: 99.5 },
      { SpecID: await oil(), DemandCount: 3, SendCount: 0, Price: 88 },
    ])

    // The next cart on the same screen is an order of its own.
    await s.getByRole('button', { name: '添加产品在线订货' }).click()
    await picker.locator('.picker-row', { hasText: '压榨山茶油' }).click()
    await answerPrompt(page, '请输入订货数量', '输入订货数量：瓶', '1')
    await s.getByText('88 * 1 = 88.00').waitFor()
    await s.getByRole('button', { name: '提交订单' }).click()
    await dismiss(page, '订单提交成功,可在【历史订单】列表中查看')
    expect(await orders()).toBe(before + 2)
    await page.context().close()
  })

  it('dealer01 refuses it; dealer02 edits the refused order from the history opened at home and sends it again', async () => {
    const up = await dealerPage('dealer01')
    await openFromHome(up, '客户订单', CUSTOMER)
    const card = screen(up, CUSTOMER).locator(`[data-bill="${billNo}"]`)
    await card.getByText('已提交').waitFor()
    await card.click()
    await shot(up, 'order-customer-sheet')
    await sheet(up).getByText('拒绝此单', { exact: true }).click()
    await confirmDialog(up, '确定【拒绝】此条订单？')
    await dismiss(up, '此订单已拒绝')
    await card.getByText('已拒绝').waitFor()
    expect(await statusOf(billNo)).toBe(-2)
    await up.context().close()

    const page = await dealerPage('dealer02')
    await openFromHome(page, '订单列表', HIS)
    const row = screen(page, HIS).locator(`[data-bill="${billNo}"]`)
    await row.getByText('已拒绝').waitFor()
    await shot(page, 'order-history')
    await row.click()
    expect(await sheet(page).locator('.van-action-sheet__item').allInnerTexts()).toEqual(['编辑订单', '订单作废', '单据项目列表'])
    await sheet(page).getByText('编辑订单', { exact: true }).click()
    await waitForScreen(page, CREATE)
    const s = screen(page, CREATE)
    await s.getByRole('button', { name: '重新提交订单' }).waitFor()
    await s.getByText('99.5 * 2 = 199.00').waitFor()
    // The history made way for the ordering screen: back goes home.
    expect(await screens(page, HIS).count()).toBe(0)

    await s.locator('.cart-line', { hasText: '山野核桃乳' }).click()
    await answerPrompt(page, '编辑或删除订货产品', '编辑订货数量：箱', '1')
    await s.getByText('99.5 * 1 = 99.50').waitFor()
    await s.getByRole('button', { name: '重新提交订单' }).click()
    await dismiss(page, '订单提交成功,可在【历史订单】列表中查看')
    await s.getByRole('button', { name: '添加产品在线订货' }).waitFor()
    expect(await statusOf(billNo)).toBe(0)
    expect((await orderItems(billNo)).map((i) => i.DemandCount)).toEqual([1, 3])
    await page.context().close()
  })

  it('dealer01 accepts it and ships it item by item; strict collection stops at an item without codes; dealer02 receives the sale', async () => {
    const [walnutCode] = await wholeCodes(1, await walnut(), 1)
    const oilCodes = await wholeCodes(1, await oil(), 3)
    expect(walnutCode).toBeTruthy()
    expect(oilCodes).toHaveLength(3)
    const before = { walnut: await stockOf(1, await walnut()), oil: await stockOf(1, await oil()) }

    const up = await dealerPage('dealer01', 'iData')
    await openFromHome(up, '客户订单', CUSTOMER)
    const card = screen(up, CUSTOMER).locator(`[data-bill="${billNo}"]`)
    await card.click()
    await sheet(up).getByText('接受订单', { exact: true }).click()
    await confirmDialog(up, '确定【接受】此条订单？')
    await dismiss(up, '此订单已接受，请到【扫码出库】模块安排发货')
    await backKey(up)
    await waitForScreen(up, 'pages/Home')
    await openToShip(up)
    const row = screen(up, TO_SHIP).locator(`[data-bill="${billNo}"]`)
    await row.waitFor()
    await shot(up, 'order-to-ship')
    await row.getByRole('button', { name: '扫描此单据' }).click()
    await waitForScreen(up, SHIP)
    const s = screen(up, SHIP)
    await expect.poll(() => s.getByLabel('订单单号').inputValue()).toBe(billNo)
    const oilItem = s.locator('.item', { hasText: '压榨山茶油' })
    const walnutItem = s.locator('.item', { hasText: '山野核桃乳' })
    await oilItem.locator('.item-head').click()
    for (const c of oilCodes) await scan(up, c)
    await oilItem.getByText('3 / 3瓶').waitFor()
    await shot(up, 'order-ship-items')

    // Strict (the device's default): an item without codes stops before the check.
    await s.getByRole('button', { name: '提交', exact: true }).click()
    await dismiss(up, '产品[山野核桃乳]未采集任何追溯码')
    // A walnut code scanned into the oil item is refused there.
    await scanPda(up, walnutCode!)
    await dismiss(up, '此码与当前产品不匹配')
    await walnutItem.locator('.item-head').click()
    await scan(up, walnutCode!)
    expect(await listedCodes(up, SHIP)).toEqual([walnutCode])
    await checkAndSubmit(up)
    // Back past the order list to the scan-out list.
    await waitForScreen(up, 'pages/Scan/ScanOut')

    expect(await statusOf(billNo)).toBe(2)
    expect((await orderItems(billNo)).map((i) => i.SendCount)).toEqual([1, 3])
    expect(await stockOf(1, await walnut())).toBe(before.walnut - 1)
    expect(await stockOf(1, await oil())).toBe(before.oil - 3)
    const sale = (await db().prepare('SELECT BillNo, BuyerDealerID, IsReceipt FROM sale_bills WHERE DemandBillNo = ?').get(billNo)) as {
      BillNo: string
      BuyerDealerID: number
      IsReceipt: number
    }
    expect(sale).toMatchObject({ BuyerDealerID: 2, IsReceipt: 0 })
    await up.context().close()

    const page = await dealerPage('dealer02')
    await openFromHome(page, '采购扫码入', 'pages/Scan/ScanIn')
    const bill = screen(page, 'pages/Scan/ScanIn').locator(`[data-bill="${sale.BillNo}"]`)
    await bill.getByRole('button', { name: '一键收货' }).click()
    await dialog(page, '确认此批次采购全部到货？').getByRole('button', { name: '确认' }).click()
    await bill.waitFor({ state: 'detached' })
    expect(await stockOf(2, await walnut())).toBe(1)
    await page.context().close()
  })

  it('in loose collection a short shipment passes and the order stays open for the rest', async () => {
    const seeded = (await db()
      .prepare('SELECT BillNo FROM demand_bills WHERE DealerID = 2 AND UpDealerID = 1 AND BillStatus = 1 ORDER BY CreateTime DESC, BillNo DESC LIMIT 1')
      .pluck()
      .get()) as string
    const items = await orderItems(seeded)
    const oilSpec = await oil()
    const oilItem = items.find((i) => i.SpecID === oilSpec)!
    const codes = await wholeCodes(1, oilSpec, oilItem.DemandCount)
    const up = await dealerPage('dealer01', 'iData')
    await setDemandStrict(up, false)
    await openToShip(up)
    await screen(up, TO_SHIP).locator(`[data-bill="${seeded}"]`).getByRole('button', { name: '扫描此单据' }).click()
    await waitForScreen(up, SHIP)
    await screen(up, SHIP).locator('.item', { hasText: '压榨山茶油' }).locator('.item-head').click()
    for (const c of codes) await scan(up, c)
    await checkAndSubmit(up)
    // Back past the order list to the scan-out list.
    await waitForScreen(up, 'pages/Scan/ScanOut')
    expect(await statusOf(seeded)).toBe(1)
    expect((await orderItems(seeded)).map((i) => i.DemandCount - i.SendCount)).toEqual(items.map((i) => (i.SpecID === oilSpec ? 0 : i.DemandCount)))
    await up.context().close()
  })

  it('sells the rest of an order in one step: stock only', async () => {
    const seeded = (await db()
      .prepare('SELECT BillNo FROM demand_bills WHERE UpDealerID = 1 AND BillStatus = 1 ORDER BY CreateTime DESC, BillNo DESC LIMIT 1')
      .pluck()
      .get()) as string
    const open = (await orderItems(seeded)).filter((i) => i.DemandCount > i.SendCount)
    const stocks = async () => {
      const figures: number[] = []
      for (const i of open) figures.push(await stockOf(1, i.SpecID))
      return figures
    }
    const before = await stocks()
    const codesBefore = await db().prepare('SELECT COUNT(*) FROM code_moves').pluck().get()
    const up = await dealerPage('dealer01')
    await openToShip(up)
    const row = screen(up, TO_SHIP).locator(`[data-bill="${seeded}"]`)
    await row.getByRole('button', { name: '一键售出' }).click()
    await confirmDialog(up, '确认将此批次一键售出？')
    await expectToast(up, '销售完成')
    await row.waitFor({ state: 'detached' })
    expect(await statusOf(seeded)).toBe(3)
    expect(await stocks()).toEqual(before.map((n, k) => n - (open[k]!.DemandCount - open[k]!.SendCount)))
    expect(await db().prepare('SELECT COUNT(*) FROM code_moves').pluck().get()).toBe(codesBefore)
    await up.context().close()
  })

  it('a shipment beyond what the order wants is refused at the check, before the confirmation, in the words of the submit', async () => {
    const app = env.server.app
    const t02 = (await login(app, 'dealer02')).token
    const t01 = (await login(app, 'dealer01')).token
    const productId = (await db().prepare('SELECT ProductID FROM package_specs WHERE ID = ?').pluck().get(await oil())) as number
    const placed = await call(app, t02, '/api/dealer/CreateDemandBill', {
      DealerCreateDemandItem: [{ ProductID: productId, ProductPackageID: await oil(), Count: 1 }],
    })
    expect(placed.ResCode, placed.ResDesc).toBe(0)
    const bill = placed.ResData.BillNo
    expect((await call(app, t01, '/api/dealer/ModifyDemandBillStatus', { BillNo: bill, Status: 1 })).ResCode).toBe(0)

    const up = await dealerPage('dealer01', 'iData')
    await openToShip(up)
    await screen(up, TO_SHIP).locator(`[data-bill="${bill}"]`).getByRole('button', { name: '扫描此单据' }).click()
    await waitForScreen(up, SHIP)
    const s = screen(up, SHIP)
    // A single item is open at once.
    const item = s.locator('.item', { hasText: '压榨山茶油' })
    for (const c of await wholeCodes(1, await oil(), 2)) await scan(up, c)
    await item.getByText('2 / 1瓶').waitFor()
    await s.getByRole('button', { name: '提交', exact: true }).click()
    await expectToast(up, '超出订单数量：压榨山茶油 1级 1瓶(500ml) 订单尚需 1瓶，本次采集 2瓶')
    expect(await up.locator('[data-testid="collect-confirm"]:visible').count()).toBe(0)
    expect((await orderItems(bill)).map((i) => i.SendCount)).toEqual([0])
    await up.context().close()
  })

  it('dealer02 urges an order in audit and voids a refused one', async () => {
    const waiting = (await db()
      .prepare('SELECT BillNo FROM demand_bills WHERE DealerID = 2 AND BillStatus = -1 AND AuditTime IS NOT NULL LIMIT 1')
      .pluck()
      .get()) as string
    const refused = (await db().prepare('SELECT BillNo FROM demand_bills WHERE DealerID = 2 AND BillStatus = -2 LIMIT 1').pluck().get()) as string
    const page = await dealerPage('dealer02')
    await openFromHome(page, '订单列表', HIS)
    const his = screen(page, HIS)
    const w = his.locator(`[data-bill="${waiting}"]`)
    await w.getByText('等待审核').waitFor()
    await w.click()
    await sheet(page).getByText('订单催审', { exact: true }).click()
    await confirmDialog(page, '确定给审核人员发送【催审】通知？')
    await dismiss(page, '催审信息已发送')
    expect(await db().prepare('SELECT UrgeCount, BillStatus FROM demand_bills WHERE BillNo = ?').get(waiting)).toEqual({ UrgeCount: 1, BillStatus: -1 })

    // Its items, one card per ordered line.
    await w.click()
    await sheet(page).getByText('单据项目列表', { exact: true }).click()
    await waitForScreen(page, 'pages/Order/OrderItems')
    const items = screen(page, 'pages/Order/OrderItems').locator('.order-item')
    await expect.poll(() => items.count()).toBe((await orderItems(waiting)).length)
    await shot(page, 'order-items')
    await backKey(page)
    await waitForScreen(page, HIS)

    const r = his.locator(`[data-bill="${refused}"]`)
    await r.click()
    await sheet(page).getByText('订单作废', { exact: true }).click()
    await confirmDialog(page, '确定【作废】此条订单？')
    await dismiss(page, '订单已作废')
    // Voided without an audit: -1, which reads "已作废".
    await r.getByText('已作废').waitFor()
    expect(await statusOf(refused)).toBe(-1)
    await page.context().close()
  })
})
