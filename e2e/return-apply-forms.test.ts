import { describe, expect, it } from 'vitest'
import { dialog, newPhonePage, screen, signIn, expectToast, waitForScreen } from './support/harness'
import { useSuite } from './support/suite'
import { stockPicker } from './stock-helpers'
import { backKey, demoEntry, keepIdentity, openFromHome } from './collect-helpers'
import { APPLY, QUERY, dealerId, newReturn, openApplications, sheetEntry, stockOfCode, surplusOnScreen } from './return-helpers'

const env = useSuite()

describe('return application forms and the application list', () => {
  it('dealer02 returns typed quantities from stock and a whole purchase bill, withdraws one and deletes it', async () => {
    const received = demoEntry(env.server.dataDir, (b) => b.kind === 'bill' && b.to === 'dealer02' && b.received)
    // The other sale to dealer02 is still on its way: received first, then returned whole.
    const bill = demoEntry(env.server.dataDir, (b) => b.kind === 'bill' && b.to === 'dealer02' && !b.received)
    const d02 = await dealerId(env.server.app.db, 'dealer02')
    const rice = await stockOfCode(env.server.app.db, d02, received.codes[0]!)
    const db = env.server.app.db
    const riceName = ((await db.prepare('SELECT Name FROM products p JOIN package_specs ps ON ps.ProductID = p.ID JOIN stock_items s ON s.SpecID = ps.ID WHERE s.StorageID = ?').get(rice.StorageID)) as { Name: string }).Name

    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer02')
    await keepIdentity(page)
    await openFromHome(page, '采购扫码入', 'pages/Scan/ScanIn')
    await screen(page, 'pages/Scan/ScanIn').locator(`[data-bill="${bill.BillNo}"]`).getByRole('button', { name: '一键收货' }).click()
    await dialog(page, '确认此批次采购全部到货？').getByRole('button', { name: '确认' }).click()
    await screen(page, 'pages/Scan/ScanIn').locator(`[data-bill="${bill.BillNo}"]`).waitFor({ state: 'detached' })
    await backKey(page)
    await waitForScreen(page, 'pages/Home')
    const riceNow = await stockOfCode(env.server.app.db, d02, received.codes[0]!)
    await openApplications(page)

    // Registered return: one product, refused above the stock, then a valid quantity.
    await newReturn(page, '登记退货', 'pages/Storage/RevokeApplyFromConfig')
    const form = screen(page, 'pages/Storage/RevokeApplyFromConfig')
    await form.getByRole('button', { name: '选择退货产品' }).click()
    const picker = stockPicker(page)
    await picker.getByText(riceName).first().click()
    const edit = page.locator('[data-testid="return-edit"]:visible')
    await edit.getByText(riceName).waitFor()
    await edit.getByPlaceholder('输入退货数量').fill(String(riceNow.SurplusCount + 1))
    await edit.getByPlaceholder('输入退货原因').fill('临期')
    await edit.getByRole('button', { name: '确认数量' }).click()
    await expectToast(page, '退货数量不可大于库存数量')
    await edit.getByPlaceholder('输入退货数量').fill('1')
    await edit.getByRole('button', { name: '确认数量' }).click()
    const recorded = dialog(page, '提示')
    await recorded.getByText(`已记录【${riceName}】退货数量：1${rice.PackageUnit}`).waitFor()
    await recorded.getByRole('button', { name: '退出产品选择' }).click()
    await picker.waitFor({ state: 'hidden' })
    const line = form.locator(`[data-storage="${rice.StorageID}"]`)
    await line.getByText(`-1${rice.PackageUnit}`).waitFor()
    await line.getByText('临期').waitFor()
    await form.getByRole('button', { name: '提交退货申请' }).click()
    await dialog(page, '退货说明').getByRole('button').click()
    const done = dialog(page, '库存退货申请提交成功')
    await done.getByRole('button').click()
    await waitForScreen(page, APPLY)
    const typed = (await db
      .prepare('SELECT BillNo FROM return_bills WHERE DealerID = ? ORDER BY CreateTime DESC, BillNo DESC LIMIT 1')
      .get(d02)) as { BillNo: string }
    await screen(page, APPLY).locator(`[data-bill="${typed.BillNo}"]`).getByText('已提交').waitFor()

    // Whole-bill return: the picker opens by itself; the bill's lines are shown, then sent by its number.
    await newReturn(page, '整单退货', 'pages/Storage/RevokeApplyFromSaleBill')
    const bills = page.locator('[data-testid="q-page-popup"]:visible')
    await bills.getByText('选择采购单据').waitFor()
    await bills.locator(`[data-bill="${bill.BillNo}"]`).click()
    await bills.waitFor({ state: 'hidden' })
    const whole = screen(page, 'pages/Storage/RevokeApplyFromSaleBill')
    await whole.getByText(`采购单号：${bill.BillNo}`).waitFor()
    expect(await whole.locator('.item').count()).toBeGreaterThan(0)
    await whole.getByPlaceholder('填写本次退货备注').fill('整单退回')
    await whole.getByRole('button', { name: '提交订单' }).click()
    await dialog(page, '退货说明').getByRole('button').click()
    await dialog(page, '库存退货申请提交成功').getByRole('button').click()
    await waitForScreen(page, APPLY)
    const wholeBill = (await db
      .prepare('SELECT BillNo, Remark FROM return_bills WHERE DealerID = ? ORDER BY CreateTime DESC, BillNo DESC LIMIT 1')
      .get(d02)) as { BillNo: string; Remark: string }
    expect(wholeBill.Remark).toBe('整单退回')
    const wholeCard = screen(page, APPLY).locator(`[data-bill="${wholeBill.BillNo}"]`)
    await wholeCard.getByText('已提交').waitFor()

    // Withdraw the typed one, then delete it; a withdrawn one offers only the delete.
    const typedCard = screen(page, APPLY).locator(`[data-bill="${typed.BillNo}"]`)
    await typedCard.click()
    await sheetEntry(page, `${typed.BillNo} 操作项`, '撤销退货申请单')
    await dialog(page, '此操作将撤销已提交的申请单').getByRole('button', { name: '确认' }).click()
    await expectToast(page, '申请单已撤销')
    await typedCard.getByText('已撤销').waitFor()
    await typedCard.click()
    const sheet = page.locator('.van-action-sheet:visible')
    await sheet.getByText('删除退货申请单', { exact: true }).waitFor()
    expect(await sheet.getByText('撤销退货申请单').count()).toBe(0)
    await sheet.getByText('删除退货申请单', { exact: true }).click()
    await dialog(page, '此操作将删除此申请单').getByRole('button', { name: '确认' }).click()
    await expectToast(page, '申请单已删除')
    await typedCard.waitFor({ state: 'detached' })
    expect(await db.prepare('SELECT COUNT(*) AS n FROM return_bills WHERE BillNo = ?').get(typed.BillNo)).toEqual({ n: 0 })

    // Applications leave the stock as it was.
    await backKey(page)
    await waitForScreen(page, 'pages/Home')
    await openFromHome(page, '库存查询', QUERY)
    const now = await stockOfCode(env.server.app.db, d02, received.codes[0]!)
    expect(now.SurplusCount).toBe(riceNow.SurplusCount)
    expect(riceNow.SurplusCount).toBeGreaterThan(rice.SurplusCount)
    expect(await surplusOnScreen(page, rice.StorageID)).toBe(`${now.SurplusCount}${now.PackageUnit}`)
    await page.context().close()
  })
})
