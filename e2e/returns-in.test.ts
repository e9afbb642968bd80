import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dialog, newPhonePage, scanPda, screen, shot, signIn, spoken, waitForScreen } from './support/harness'
import { useSuite } from './support/suite'
import { backKey, keepIdentity, listedCodes, openFromHome, scan, typeCode } from './collect-helpers'
import { call, login } from '../server/test/helpers'
import { newBillNo } from '../server/test/fixtures'

const env = useSuite()

const HOME = 'pages/Home'
const LIST = 'pages/Scan/ScanReturn'
const SIGN = 'pages/Scan/DoScanReturnBillIn'
const NAMED = 'pages/Scan/DoScanReturnIn'
const MIX = 'pages/Scan/DoMixScanReturnIn'
const QUERY = 'pages/Storage/Query'
const APPLY = 'pages/Storage/RevokeApply'

const db = () => env.server.app.db
const dealerOf = async (account: string) =>
  (await db().prepare('SELECT DefaultDealerID FROM accounts WHERE AccountName = ?').pluck().get(account)) as number

interface Stock {
  StorageID: number
  SurplusCount: number
  PackageUnit: string
}

/** The dealer's stock item holding the package of this code, as the server books it. */
async function stockOfCode(dealer: number, code: string): Promise<Stock | undefined> {
  return (await db()
    .prepare(
      `SELECT i.StorageID, i.SurplusCount, ps.PackageUnit FROM stock_items i
         JOIN trace_codes t ON t.SpecID = i.SpecID JOIN package_specs ps ON ps.ID = i.SpecID
        WHERE i.DealerID = ? AND t.Code = ?`,
    )
    .get(dealer, code)) as Stock | undefined
}

/** Codes a dealer holds in stock as whole top-level packages, by product name, and no pending return bill names. */
async function heldCodes(dealer: number, product: string): Promise<string[]> {
  return (await db()
    .prepare(
      `SELECT t.Code FROM trace_codes t JOIN package_specs ps ON ps.ID = t.SpecID JOIN products p ON p.ID = ps.ProductID
        WHERE t.OwnerDealerID = ? AND t.InStock = 1 AND t.Status = 0 AND t.ParentCode IS NULL AND p.Name LIKE ?
          AND t.Code NOT IN (SELECT c.Code FROM return_bill_codes c JOIN return_bills b ON b.BillNo = c.BillNo WHERE b.BillStatus = 0)
        ORDER BY t.Code`,
    )
    .pluck()
    .all(dealer, `%${product}%`)) as string[]
}

/** "剩余库存" of a stock item on the stock query screen, opened from home. */
async function surplusShown(page: Page, storageId: number): Promise<string> {
  await openFromHome(page, '库存查询', QUERY)
  const card = screen(page, QUERY).locator(`[data-storage="${storageId}"]`)
  await card.waitFor()
  const text = (await card.locator('td').nth(1).innerText()).trim()
  await page.goBack()
  await waitForScreen(page, HOME)
  return text
}

async function pendingBills(from: string): Promise<{ BillNo: string; Kind: string }[]> {
  return (await db()
    .prepare('SELECT BillNo, Kind FROM return_bills WHERE DealerID = ? AND BillStatus = 0 ORDER BY BillNo')
    .all(await dealerOf(from))) as { BillNo: string; Kind: string }[]
}

const billStatus = (billNo: string) => db().prepare('SELECT BillStatus FROM return_bills WHERE BillNo = ?').pluck().get(billNo)
const billCodes = async (billNo: string) =>
  (await db().prepare('SELECT Code FROM return_bill_codes WHERE BillNo = ? ORDER BY Code').pluck().all(billNo)) as string[]

function card(page: Page, billNo: string) {
  return screen(page, LIST).locator(`[data-bill="${billNo}"]`)
}

async function openList(page: Page): Promise<void> {
  await openFromHome(page, '下级向我退', LIST)
}

/** Sells a whole package from one dealer to its customer, who receives it, through the server. */
async function sellAndReceive(seller: string, buyer: string, code: string): Promise<void> {
  const app = env.server.app
  const billNo = newBillNo('SMXS', await dealerOf(seller))
  const ts = (await login(app, seller)).token
  const checked = await call(app, ts, '/api/dealer/CheckOutScanCodes', { BillNo: billNo, SalerID: await dealerOf(buyer), Codes: [{ Code: code, Stack: '0' }] })
  expect(checked.ResCode, checked.ResDesc).toBe(0)
  const sold = await call(app, ts, '/api/dealer/SubmitScanOut', {
    BillNo: billNo,
    SalerID: await dealerOf(buyer),
    ProductStorageSaleItems: checked.ResData.ProductStorageSaleItems,
    TraceCodes: checked.ResData.TraceCodes,
  })
  expect(sold.ResCode, sold.ResDesc).toBe(0)
  expect((await call(app, (await login(app, buyer)).token, '/api/Dealer/OneKeyAccept', { BillNo: billNo })).ResCode).toBe(0)
}

/** The item lines of a bill's card on the applicant's own list ("我向上级退"). */
async function applicantItems(account: string, billNo: string): Promise<{ state: string; items: string[]; text: string }> {
  const page = await newPhonePage(env.browser, env.server.url)
  await signIn(page, env.server.url, account)
  if (account === 'dealer02') await keepIdentity(page)
  await openFromHome(page, '我向上级退', APPLY)
  const row = screen(page, APPLY).locator(`[data-bill="${billNo}"]`)
  await row.waitFor()
  await shot(page, `return-applications-${account}`)
  const shown = { state: await row.locator('.state').innerText(), items: await row.locator('.item-head').allInnerTexts(), text: await row.innerText() }
  await page.context().close()
  return shown
}

async function pickCustomer(page: Page, title: string, name: string): Promise<void> {
  const picker = page.locator('[data-testid="customer-picker"]:visible')
  await picker.getByText(title).waitFor()
  await picker.locator('.picker-list .van-cell', { hasText: name }).first().click()
  await picker.waitFor({ state: 'hidden' })
}

describe('return bills from customers', () => {
  it('dealer01 signs a return bill of dealer02 in by scanning, held up by strict collection, with one more bottle than asked', async () => {
    const d01 = await dealerOf('dealer01')
    const bill = (await pendingBills('dealer02')).find((b) => b.Kind === 'scan')!
    const [code] = (await billCodes(bill.BillNo)) as [string]
    const before = (await stockOfCode(d01, code))!
    // A second bottle of the same oil that dealer02 bought from dealer01: it comes back with the bill, unasked.
    let found: string | undefined
    for (const c of await heldCodes(d01, '油')) {
      if ((await stockOfCode(d01, c))!.StorageID === before.StorageID) {
        found = c
        break
      }
    }
    const extra = found!
    await sellAndReceive('dealer01', 'dealer02', extra)

    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await signIn(page, env.server.url, 'dealer01')
    await openList(page)
    const row = card(page, bill.BillNo)
    await row.waitFor()
    expect(await row.locator('.state').innerText()).toBe('待处理')
    await row.getByRole('button', { name: '扫码签收' }).click()
    await waitForScreen(page, SIGN)
    const s = screen(page, SIGN)
    await expect.poll(() => s.locator('.bill-head').innerText()).toContain(`退货单号：${bill.BillNo}`)
    expect(await s.locator('.bill-head').innerText()).toContain('退货客户：林晓雯')

    // Every item starts closed, so a scan asks for a product first.
    await scanPdaAndWaitDialog(page, code, '请选择扫码产品')

    // Strict collection: the item without codes stops the check.
    await s.getByRole('button', { name: '提交', exact: true }).click()
    const strict = dialog(page, '订单采集严格模式校验')
    await strict.waitFor()
    expect(await strict.innerText()).toMatch(/产品\[.+\]未采集任何追溯码/)
    await strict.getByRole('button', { name: '知道了' }).click()

    await s.locator('.item-head').first().click()
    await scan(page, code)
    await typeCode(page, '手动输入数码', code, '重复扫码')
    expect(await listedCodes(page, SIGN)).toEqual([code])
    expect(await s.locator('.item-count').first().innerText()).toMatch(/^1 \/ 1/)
    await scan(page, extra)
    expect(await s.locator('.item-count').first().innerText()).toMatch(/^2 \/ 1/)

    await s.getByRole('button', { name: '提交', exact: true }).click()
    const confirm = page.locator('[data-testid="collect-confirm"]:visible')
    await confirm.getByText('退货入库采集任务核对').waitFor()
    expect(await confirm.locator('.confirm-count').innerText()).toMatch(/采集:2 .+\n需求:1 /)
    await confirm.getByRole('button', { name: '核对无误,确认提交' }).click()
    const done = dialog(page, '提交成功')
    await done.waitFor()
    await done.getByRole('button', { name: '知道了' }).click()
    // Back past the list, to home.
    await waitForScreen(page, HOME)
    expect(await billStatus(bill.BillNo)).toBe(1)

    // One bottle more than before: the extra one went to dealer02 and came back.
    expect(await surplusShown(page, before.StorageID)).toBe(`${before.SurplusCount + 1}${before.PackageUnit}`)
    await openList(page)
    expect(await card(page, bill.BillNo).locator('.state').innerText()).toBe('已完成')
    await expect.poll(() => card(page, bill.BillNo).getByRole('button').count()).toBe(0)
    // What was asked, and beside it what came back, on both sides.
    expect(await card(page, bill.BillNo).locator('.item-line').allInnerTexts()).toEqual([expect.stringMatching(/1瓶\s*实收2瓶$/)])
    await page.context().close()
    expect(await applicantItems('dealer02', bill.BillNo)).toMatchObject({ state: '已完成', items: [expect.stringMatching(/1瓶\s*实收2瓶$/)] })
  })

  it('dealer01 rejects one, accepts one at once and passes one on to dealer04, who then receives it', async () => {
    const d01 = await dealerOf('dealer01')
    const d02 = await dealerOf('dealer02')
    const d04 = await dealerOf('dealer04')
    // dealer02 returns a case of rice by its code: the bill dealer01 passes on.
    const rice = (await heldCodes(d02, '米'))[0]!
    const riceStock02 = (await stockOfCode(d02, rice))!
    const t02 = (await login(env.server.app, 'dealer02')).token
    const created = await call(env.server.app, t02, '/api/Dealer/CreateStorageReturnBill', {
      Codes: [rice],
      Items: [{ ReturnCount: 1, StorageID: riceStock02.StorageID }],
      Remark: '转售测试',
    })
    expect(created.ResCode).toBe(0)
    const resale = (created.ResData as { BillNo: string }).BillNo
    const from04 = await pendingBills('dealer04')
    const accepted = from04.find((b) => b.Kind === 'scan')!
    const rejected = from04.find((b) => b.BillNo !== accepted.BillNo)!
    const [acceptedCode] = (await billCodes(accepted.BillNo)) as [string]
    const accepted01 = (await stockOfCode(d01, acceptedCode))!
    const rice04 = await stockOfCode(d04, rice)

    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await openList(page)

    await card(page, rejected.BillNo).getByRole('button', { name: '拒绝' }).click()
    let d = dialog(page, '您将拒绝此申请')
    await d.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => card(page, rejected.BillNo).locator('.state').innerText()).toBe('已拒绝')

    await card(page, accepted.BillNo).getByRole('button', { name: '一键收货' }).click()
    d = dialog(page, '您将直接签收此批退货货物，请确保退货实物和数量与退货单据匹配！')
    await d.getByRole('button', { name: '确认签收' }).click()
    await expect.poll(() => card(page, accepted.BillNo).locator('.state').innerText()).toBe('已完成')

    await card(page, resale).getByRole('button', { name: '一键转售' }).click()
    await pickCustomer(page, '选择新的销售客户', '王芳')
    d = dialog(page, '您将对此批退货货物进行转销售至【王芳】，请确保退货实物和数量与退货单据匹配！')
    await d.getByRole('button', { name: '确认执行转售操作' }).click()
    await expect.poll(() => card(page, resale).locator('.state').innerText()).toBe('已完成')
    expect([await billStatus(rejected.BillNo), await billStatus(accepted.BillNo), await billStatus(resale)]).toEqual([-1, 1, 1])

    await page.goBack()
    await waitForScreen(page, HOME)
    expect(await surplusShown(page, accepted01.StorageID)).toBe(`${accepted01.SurplusCount + 1}${accepted01.PackageUnit}`)
    await page.context().close()

    // dealer04 finds the sale in its purchase list and receives it.
    const saleNo = (await db()
      .prepare("SELECT BillNo FROM sale_bills WHERE SellerDealerID = ? AND BuyerDealerID = ? AND BillNo LIKE 'THZS%'")
      .pluck()
      .get(d01, d04)) as string
    expect(saleNo).toBeDefined()
    const p04 = await newPhonePage(env.browser, env.server.url)
    await signIn(p04, env.server.url, 'dealer04')
    await openFromHome(p04, '采购扫码入', 'pages/Scan/ScanIn')
    const sale = screen(p04, 'pages/Scan/ScanIn').locator(`[data-bill="${saleNo}"]`)
    await sale.getByRole('button', { name: '一键收货' }).click()
    await dialog(p04, '确认此批次采购全部到货？').getByRole('button', { name: '确认' }).click()
    await sale.waitFor({ state: 'detached' })
    await p04.goBack()
    await waitForScreen(p04, HOME)
    const after04 = (await stockOfCode(d04, rice))!
    expect(after04.SurplusCount).toBe((rice04?.SurplusCount ?? 0) + 1)
    expect(await surplusShown(p04, after04.StorageID)).toBe(`${after04.SurplusCount}${after04.PackageUnit}`)
    await p04.context().close()
  })
})

describe('a return of typed quantities', () => {
  it('is passed on by quantity: dealer01 sells it on to dealer02 in one step, and both sides see what was booked', async () => {
    const d01 = await dealerOf('dealer01')
    const d04 = await dealerOf('dealer04')
    const [oil04] = (await heldCodes(d04, '油')) as [string]
    const stock04 = (await stockOfCode(d04, oil04))!
    const stock01 = (await stockOfCode(d01, oil04))!
    const t04 = (await login(env.server.app, 'dealer04')).token
    const created = await call(env.server.app, t04, '/api/dealer/CreateStorageReturnBill', {
      Items: [{ StorageID: stock04.StorageID, ReturnCount: 1, Reason: '滞销' }],
      StorageStrict: 1,
    })
    expect(created.ResCode, created.ResDesc).toBe(0)
    const billNo = (created.ResData as { BillNo: string }).BillNo

    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await openList(page)
    await card(page, billNo).getByRole('button', { name: '一键转售' }).click()
    await pickCustomer(page, '选择新的销售客户', '林晓雯')
    await dialog(page, '您将对此批退货货物进行转销售至【林晓雯】，请确保退货实物和数量与退货单据匹配！')
      .getByRole('button', { name: '确认执行转售操作' })
      .click()
    await expect.poll(() => card(page, billNo).locator('.state').innerText()).toBe('已完成')
    expect(await card(page, billNo).innerText()).toContain('转售客户：林晓雯')
    expect(await card(page, billNo).locator('.item-line').allInnerTexts()).toEqual([expect.stringMatching(/1瓶\s*实收1瓶$/)])
    await card(page, billNo).scrollIntoViewIfNeeded()
    await shot(page, 'return-resold-by-quantity')
    await page.context().close()

    // Stock only: dealer04 gave a bottle, dealer01 took it in and sold it on; no code moved.
    expect((await stockOfCode(d04, oil04))!.SurplusCount).toBe(stock04.SurplusCount - 1)
    expect((await stockOfCode(d01, oil04))!.SurplusCount).toBe(stock01.SurplusCount)
    expect(await db().prepare('SELECT OwnerDealerID FROM trace_codes WHERE Code = ?').pluck().get(oil04)).toBe(d04)
    // dealer04 sees what was booked, and not whom its upstream sold to.
    const applicant = await applicantItems('dealer04', billNo)
    expect(applicant).toMatchObject({ state: '已完成', items: [expect.stringMatching(/1瓶\s*实收1瓶$/)] })
    expect(applicant.text).not.toContain('林晓雯')
  })
})

/** A PDA scan that the screen answers with a one-button "数码错误" dialog. */
async function scanPdaAndWaitDialog(page: Page, code: string, text: string): Promise<void> {
  await scanPda(page, code)
  const d = dialog(page, '数码错误')
  await d.getByText(text).waitFor()
  await d.getByRole('button', { name: '知道了' }).click()
  await d.waitFor({ state: 'hidden' })
}

describe('return scan sign-in without a bill', () => {
  it('dealer01 takes a case back from dealer02 by name, into stock', async () => {
    const d01 = await dealerOf('dealer01')
    const d02 = await dealerOf('dealer02')
    const code = (await heldCodes(d02, '油'))[0]!
    const before = (await stockOfCode(d01, code))!

    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await signIn(page, env.server.url, 'dealer01')
    await openList(page)
    await screen(page, LIST).locator('.title-bar .action').click()
    await page.locator('.van-action-sheet:visible').getByText('指定客户退货采集').click()
    await waitForScreen(page, NAMED)
    const s = screen(page, NAMED)
    // The customer picker opens by itself; leave it to see the refusal first.
    await page.locator('[data-testid="customer-picker"]:visible').getByText('选择退货客户').waitFor()
    await page.locator('[data-testid="customer-picker"]:visible').getByText('关闭').click()
    expect(await s.getByLabel('退货单号').inputValue()).toMatch(/^SMTH\.\d{14}\d+$/)
    await s.getByText('（仅允许扫描已售往此客户并且此客户并没有继续销售的产品码）').waitFor()

    await scan(page, code)
    await s.getByRole('button', { name: '提交', exact: true }).click()
    await expect.poll(() => spoken(page)).toContain('您没有选择退货客户,无法提交')
    await s.getByLabel('退货客户').click()
    await pickCustomer(page, '选择退货客户', '林晓雯')
    expect(await s.getByLabel('退货客户').inputValue()).toBe('林晓雯')

    await s.getByRole('button', { name: '提交', exact: true }).click()
    const confirm = page.locator('[data-testid="collect-confirm"]:visible')
    await confirm.getByText('退货入库采集任务核对').waitFor()
    expect(await confirm.locator('.confirm-count').innerText()).toMatch(/^总:1 /)
    await confirm.getByRole('button', { name: '核对无误,入库后续再销售' }).click()
    await dialog(page, '提交成功').getByRole('button', { name: '知道了' }).click()
    await waitForScreen(page, LIST)
    await page.goBack()
    await waitForScreen(page, HOME)
    expect(await surplusShown(page, before.StorageID)).toBe(`${before.SurplusCount + 1}${before.PackageUnit}`)
    await page.context().close()
  })

  it('dealer02 takes back mixed codes sold to dealer03 and returns them onwards to dealer01', async () => {
    const d02 = await dealerOf('dealer02')
    const d03 = await dealerOf('dealer03')
    // dealer02 sells a case on to dealer03, which the mixed sign-in brings back.
    const code = (await heldCodes(d02, '油'))[0]!
    const stock02 = (await stockOfCode(d02, code))!
    const t02 = (await login(env.server.app, 'dealer02')).token
    const checked = await call(env.server.app, t02, '/api/dealer/CheckOutScanCodes', {
      BillNo: 'SMXS.202603010000012',
      SalerID: d03,
      Codes: [{ Code: code, Stack: '0' }],
    })
    expect(checked.ResCode).toBe(0)
    const sold = await call(env.server.app, t02, '/api/dealer/SubmitScanOut', {
      BillNo: 'SMXS.202603010000012',
      SalerID: d03,
      ProductStorageSaleItems: checked.ResData.ProductStorageSaleItems,
      TraceCodes: checked.ResData.TraceCodes,
    })
    expect(sold.ResCode).toBe(0)
    const t03 = (await login(env.server.app, 'dealer03')).token
    expect((await call(env.server.app, t03, '/api/Dealer/OneKeyAccept', { BillNo: 'SMXS.202603010000012' })).ResCode).toBe(0)
    const afterSale = (await stockOfCode(d02, code))!.SurplusCount
    expect(afterSale).toBe(stock02.SurplusCount - 1)

    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await signIn(page, env.server.url, 'dealer02')
    await keepIdentity(page)
    await openList(page)
    await screen(page, LIST).locator('.title-bar .action').click()
    await page.locator('.van-action-sheet:visible').getByText('混扫退货采集').click()
    await waitForScreen(page, MIX)
    const s = screen(page, MIX)
    await s.getByText('（仅允许扫描您销售给下级或者下下级的追溯码）').waitFor()
    await scan(page, code)
    await s.getByRole('button', { name: '核验', exact: true }).click()
    const confirm = page.locator('[data-testid="collect-confirm"]:visible')
    await confirm.getByText('退货流程').waitFor()
    expect(await confirm.locator('.confirm-count').first().innerText()).toMatch(/^总:1\.00 /)
    expect(await confirm.locator('.flow-divider').allInnerTexts()).toHaveLength(1)

    // The upstream is named from its record; thinking again submits nothing.
    await confirm.getByRole('button', { name: '核对无误,继续退往上级' }).click()
    let ask = dialog(page, '继续退货提示')
    await ask.getByText('系统将会对您扫的码归并到您的库存，再继续将这些货物提交退货申请到上级【周立诚】').waitFor()
    await ask.getByRole('button', { name: '再想想' }).click()
    await ask.waitFor({ state: 'hidden' })
    expect((await stockOfCode(d02, code))!.SurplusCount).toBe(afterSale)

    await confirm.getByRole('button', { name: '核对无误,继续退往上级' }).click()
    ask = dialog(page, '继续退货提示')
    await ask.getByRole('button', { name: '确认继续往上级' }).click()
    await dialog(page, '提交成功').getByRole('button', { name: '知道了' }).click()
    await waitForScreen(page, LIST)

    // Signed back in, then asked of dealer01 as a new return bill with this code.
    const onward = (await db()
      .prepare(
        `SELECT b.BillNo, b.UpDealerID FROM return_bills b JOIN return_bill_codes c ON c.BillNo = b.BillNo
          WHERE b.DealerID = ? AND c.Code = ? AND b.BillStatus = 0`,
      )
      .get(d02, code)) as { BillNo: string; UpDealerID: number } | undefined
    expect(onward?.UpDealerID).toBe(await dealerOf('dealer01'))
    const now02 = (await stockOfCode(d02, code))!
    await page.goBack()
    await waitForScreen(page, HOME)
    expect(await surplusShown(page, now02.StorageID)).toBe(`${now02.SurplusCount}${now02.PackageUnit}`)
    expect(now02.SurplusCount).toBe(afterSale + 1)
    await page.context().close()

    const p01 = await newPhonePage(env.browser, env.server.url)
    await signIn(p01, env.server.url, 'dealer01')
    await openList(p01)
    const row = card(p01, onward!.BillNo)
    await row.waitFor()
    expect(await row.locator('.state').innerText()).toBe('待处理')
    await p01.context().close()
  })

  it('leaving with codes asks first', async () => {
    const code = '83NVL31031000009'
    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await signIn(page, env.server.url, 'dealer01')
    await openList(page)
    await screen(page, LIST).locator('.title-bar .action').click()
    await page.locator('.van-action-sheet:visible').getByText('混扫退货采集').click()
    await waitForScreen(page, MIX)
    await scan(page, code)
    await backKey(page)
    const leave = dialog(page, '退出提示')
    await leave.getByText('您存在未提交的扫码记录，是否需要提交后再退出').waitFor()
    await leave.getByRole('button', { name: '暂不退出' }).click()
    expect(await listedCodes(page, MIX)).toEqual([code])
    await backKey(page)
    await dialog(page, '退出提示').getByRole('button', { name: '放弃并退出' }).click()
    await waitForScreen(page, LIST)
    await page.context().close()
  })
})
