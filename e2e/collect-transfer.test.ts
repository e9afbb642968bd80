import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dialog, newPhonePage, screen, signIn, spoken, waitForScreen } from './support/harness'
import { useSuite } from './support/suite'
import { choice, demoEntry, keepIdentity, listedCodes, openFromHome, scan, typeCode } from './collect-helpers'

const env = useSuite()

const TRANSFER = 'pages/Scan/ScanMixCodes2Transfer'
const QUERY = 'pages/Storage/Query'

async function dealer(account: string): Promise<{ ID: number; SalerName: string; DealerLevel: number }> {
  return (await env.server.app.db
    .prepare(
      `SELECT d.ID, d.SalerName, d.DealerLevel FROM accounts a JOIN dealers d ON d.ID = a.DefaultDealerID WHERE a.AccountName = ?`,
    )
    .get(account)) as { ID: number; SalerName: string; DealerLevel: number }
}

/** The stock item that holds the code, and its figures. */
async function stockOfCode(code: string, dealerId: number): Promise<{ StorageID: number; SurplusCount: number; PackageUnit: string }> {
  return (await env.server.app.db
    .prepare(
      `SELECT s.StorageID, s.SurplusCount, ps.PackageUnit FROM trace_codes t
         JOIN stock_items s ON s.SpecID = t.SpecID AND s.DealerID = ?
         JOIN package_specs ps ON ps.ID = s.SpecID WHERE t.Code = ?`,
    )
    .get(dealerId, code)) as { StorageID: number; SurplusCount: number; PackageUnit: string }
}

async function pickCustomer(page: Page, name: string): Promise<void> {
  const picker = page.locator('[data-testid="customer-picker"]:visible')
  await picker.getByText('选择调货后收货客户').waitFor()
  await picker.locator('.picker-list .van-cell', { hasText: name }).first().click()
  await picker.waitFor({ state: 'hidden' })
}

describe('mixed-code transfer', () => {
  it('moves codes sold to dealer02 on to dealer04: customer first, a refused code deleted, the flow confirmed', async () => {
    const db = env.server.app.db
    const d01 = await dealer('dealer01')
    const d02 = await dealer('dealer02')
    const d04 = await dealer('dealer04')
    // Single packages dealer01 sold to dealer02 that no return bill holds yet.
    const [c1, c2] = (
      (await db
        .prepare(
          `SELECT Code FROM trace_codes WHERE OwnerDealerID = ? AND InStock = 1 AND Level = 1
             AND Code NOT IN (SELECT Code FROM return_bill_codes) ORDER BY SpecID DESC, Code LIMIT 2`,
        )
        .all(d02.ID)) as { Code: string }[]
    ).map((r) => r.Code) as [string, string]
    const own = demoEntry(env.server.dataDir, (b) => b.kind === 'stock' && b.to === 'dealer01').codes[0]!
    const before = await stockOfCode(c1, d02.ID)

    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '混扫调货', TRANSFER)
    const s = screen(page, TRANSFER)
    await s.getByText('请录入或扫码').waitFor()
    await s.getByText('（仅允许扫描您销售给下级或者下下级的追溯码）').waitFor()

    await scan(page, c1)
    await typeCode(page, '手动录入', c2)
    await scan(page, own)
    await s.getByText('扫码列表 (3)').waitFor()

    // No receiving customer yet: told, and the picker opens; nothing is checked.
    const from = (await spoken(page)).length
    await s.getByRole('button', { name: '提交', exact: true }).click()
    await expect.poll(async () => (await spoken(page)).slice(from)).toContain('请选择调货最终售往客户')
    await pickCustomer(page, d04.SalerName)
    expect(await s.getByLabel('收货客户:').inputValue()).toBe(d04.SalerName)

    // A code still in this dealer's own stock is refused; "删除此码" takes it out.
    await s.getByRole('button', { name: '提交', exact: true }).click()
    const refusal = choice(page, '核验异常')
    await refusal.waitFor()
    expect(await refusal.locator('.choice-message').innerText()).toContain(own)
    await refusal.getByRole('button', { name: '删除此码' }).click()
    await expect.poll(() => spoken(page)).toContain('删除成功,请重新提交')
    expect(await listedCodes(page, TRANSFER)).toEqual([c1, c2])

    await s.getByRole('button', { name: '提交', exact: true }).click()
    const popup = page.locator('[data-testid="collect-confirm"]:visible')
    await popup.getByText('混扫码调货流程与数量核对', { exact: true }).waitFor()
    await expect.poll(() => spoken(page)).toContain('请核验调货流程与数量')
    const headings = await popup.locator('.flow-heading').allInnerTexts()
    expect(headings.at(-1)).toBe(`L${d01.DealerLevel}.${d01.SalerName} --售往--> L${d04.DealerLevel}.${d04.SalerName}`)
    expect(headings.length).toBeGreaterThan(1)
    const totals = await popup.locator('.flow-block.total .confirm-count').allInnerTexts()
    expect(totals.length).toBeGreaterThan(0)
    for (const t of totals) expect(t).toMatch(/^总:\d+\.\d{2} /)
    await popup.getByRole('button', { name: '核对无误,确认提交' }).click()
    const done = dialog(page, '提交成功')
    await done.getByText(/^数据提交成功/).waitFor()
    await done.getByRole('button', { name: '知道了' }).click()
    await waitForScreen(page, 'pages/Home')

    // The codes left dealer02 for dealer04, who has them to receive.
    const owners = await db.prepare('SELECT OwnerDealerID AS o FROM trace_codes WHERE Code IN (?, ?)').all(c1, c2)
    expect(owners).toEqual([{ o: d04.ID }, { o: d04.ID }])
    const after = await stockOfCode(c1, d02.ID)
    expect(after.SurplusCount).toBeLessThan(before.SurplusCount)
    await page.context().close()

    const seller = await newPhonePage(env.browser, env.server.url)
    await signIn(seller, env.server.url, 'dealer02')
    await keepIdentity(seller)
    await openFromHome(seller, '库存查询', QUERY)
    const card = screen(seller, QUERY).locator(`[data-storage="${after.StorageID}"]`)
    await card.waitFor()
    expect((await card.locator('td').allInnerTexts())[1]).toBe(`${after.SurplusCount}${after.PackageUnit}`)
    await seller.context().close()

    const buyer = await newPhonePage(env.browser, env.server.url)
    await signIn(buyer, env.server.url, 'dealer04')
    await openFromHome(buyer, '采购扫码入', 'pages/Scan/ScanIn')
    const bill = (await db.prepare('SELECT BillNo FROM sale_bills WHERE BuyerDealerID = ? ORDER BY BillTime DESC, BillNo DESC LIMIT 1').get(d04.ID)) as {
      BillNo: string
    }
    await screen(buyer, 'pages/Scan/ScanIn').locator(`[data-bill="${bill.BillNo}"]`).waitFor()
    await buyer.context().close()
  })
})
