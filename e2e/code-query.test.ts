import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { call, dealerId, login } from '../server/test/helpers'
import { sellableCodes } from '../server/test/fixtures'
import { sell, type Post } from '../server/test/trace-rounds'
import { dialog, newPhonePage, scanPda, screen, screens, signIn, expectToast, waitForScreen, shot } from './support/harness'
import { useSuite } from './support/suite'
import { choice, openFromHome, scan } from './collect-helpers'

const env = useSuite()
const QUERY = 'pages/Scan/ScanQuery'
const SALES = 'pages/Scan/ScanCodeSaleInfo'
const MATERIALS = 'pages/Scan/ProductMaterialTrace'
const OIL = 103
/** dealer01 sells two bottles to dealer02, who sells the first on to dealer03. */
async function sellDownTheChain(): Promise<{ code: string; other: string }> {
  const app = env.server.app
  const post: Post = (token, path, body) => call(app, token, path, body)
  const party = async (name: 'dealer01' | 'dealer02' | 'dealer03') => ({ token: (await login(app, name)).token, id: await dealerId(app, name) })
  const [d1, d2, d3] = [await party('dealer01'), await party('dealer02'), await party('dealer03')]
  const [code, other] = (await sellableCodes(app, d1.id, OIL)) as [string, string]
  await sell(post, d1, d2, [code, other])
  await sell(post, d2, d3, [code])
  return { code, other }
}

/** The label–value lines of the code query as shown. */
async function infoLines(page: Page): Promise<string[]> {
  return (await screen(page, QUERY).locator('.query-info .card-line').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
}

describe('code query and trace', () => {
  it('shows the code with its product and batch, its sale chain in order and its raw materials', async () => {
    const { code } = await sellDownTheChain()
    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await signIn(page, env.server.url, 'dealer03')
    await openFromHome(page, '追溯查询', QUERY)
    const q = screen(page, QUERY)
    await q.locator('.van-empty').waitFor()
    await shot(page, 'scan-query-empty')

    await q.getByRole('button', { name: '检索' }).click()
    await expectToast(page, '请输入或扫描有效二维码后再检索')
    await q.getByPlaceholder('输入追溯码或扫描二维码').fill(code)
    await q.getByRole('button', { name: '检索' }).click()
    await q.getByText('追溯数码信息').waitFor()
    const lines = await infoLines(page)
    expect(lines.slice(0, 3)).toEqual([`追溯数码：${code}`, '包装级别：1级', '上级数码：--- 无 ---'])
    expect(lines).toContain('产品名称：压榨山茶油')
    expect(lines).toContain('保质时长：540天')
    expect(lines.find((l) => l.startsWith('生产批次：'))).toMatch(/^生产批次：NV\d{8}-\d+/)
    expect(lines.find((l) => l.startsWith('生产日期：'))).toMatch(/^生产日期：\d{4}-\d{2}-\d{2}$/)
    expect(lines).toContain('查验次数：1')
    // The product's pictures are asked at thumbnail size.
    expect(await q.locator('.docs img').first().getAttribute('src')).toMatch(/\.svg\?w=37&h=37$/)
    await shot(page, 'scan-query-info')

    // A typed code the platform does not know leaves nothing of the previous one shown.
    await q.getByPlaceholder('输入追溯码或扫描二维码').fill('9999999999999999')
    await q.getByRole('button', { name: '检索' }).click()
    await expectToast(page, '没有找到该追溯码，请确认码值后重试')
    await q.locator('.van-empty').waitFor()
    expect(await q.locator('.query-info').count()).toBe(0)
    await q.getByPlaceholder('输入追溯码或扫描二维码').fill(code)
    await q.getByRole('button', { name: '检索' }).click()
    await expect.poll(() => infoLines(page)).toContain('查验次数：2')

    await q.getByRole('button', { name: '销售单据详情' }).click()
    await waitForScreen(page, SALES)
    const sales = screen(page, SALES).locator('.sale-record')
    await sales.first().waitFor()
    expect(await sales.locator('.card-name').allInnerTexts()).toEqual(['周立诚', '林晓雯', '陈海'])
    const last = await sales.last().innerText()
    expect(last).toMatch(/销售单号：SMXS\./)
    expect(last).toContain('销售区域：嘉兴市')
    expect(last).toContain('销售地址：浙江省嘉兴市南湖区')
    expect(await sales.locator('.sale-time').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)]))
    await shot(page, 'scan-code-sale-info')
    await page.keyboard.press('Escape')
    await waitForScreen(page, QUERY)

    await q.getByRole('button', { name: '原料追溯' }).click()
    await waitForScreen(page, MATERIALS)
    const materials = screen(page, MATERIALS).locator('.material')
    await materials.first().waitFor()
    expect(await materials.locator('.card-name').allInnerTexts()).toEqual(['油茶籽', '玻璃瓶'])
    expect(await materials.first().innerText()).toContain('供应商：赣南油茶基地')
    // The bottles have no batch report.
    expect(await materials.last().innerText()).toMatch(/批次报告：\s*无附件/)
    await shot(page, 'product-material-trace')
    await page.keyboard.press('Escape')
    await waitForScreen(page, QUERY)

    // A scanned link is looked up by its code; the screen does not count a scan of another length as a code.
    await scanPda(page, `https://trace.norvale.example/t?c=${code}`)
    await expect.poll(() => infoLines(page)).toContain('查验次数：3')
    await scanPda(page, '12345')
    const refused = dialog(page, '长度 5 无效')
    await refused.waitFor()
    await refused.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '无效追溯码不支持查询')
    await page.close()
  })

  it('"去看看" on a refused code opens the query on that code; digit matching finds it again from ten digits', async () => {
    const { code } = await sellDownTheChain()
    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '销售扫码出', 'pages/Scan/ScanOut')
    await screen(page, 'pages/Scan/ScanOut').getByRole('button', { name: '执行混扫销售出库' }).click()
    await waitForScreen(page, 'pages/Scan/DoScanOut')
    const picker = page.locator('[data-testid="customer-picker"]:visible')
    await picker.locator('.picker-list .van-cell', { hasText: '林晓雯' }).first().click()
    await picker.waitFor({ state: 'hidden' })
    await scan(page, code)
    await screen(page, 'pages/Scan/DoScanOut').getByRole('button', { name: '提交', exact: true }).click()
    const refusal = choice(page, '核验异常')
    await refusal.waitFor()
    await refusal.getByRole('button', { name: '去看看' }).click()
    await waitForScreen(page, QUERY)
    const q = screen(page, QUERY)
    await expect.poll(() => infoLines(page)).toContain(`追溯数码：${code}`)
    expect(await infoLines(page)).toContain('产品名称：压榨山茶油')

    // Matching mode: the length field cuts and extends the boxes, and refuses more than 40.
    await q.locator('.title-bar .action', { hasText: '精确匹配' }).click()
    const boxes = q.locator('.match-box')
    await expect.poll(() => boxes.count()).toBe(16)
    const length = q.getByLabel('追溯码长度')
    await length.fill('20')
    await length.blur()
    await expect.poll(() => boxes.count()).toBe(20)
    await length.fill('41')
    await length.blur()
    await expectToast(page, '追溯码长度过长，暂不支持')
    expect(await boxes.count()).toBe(20)
    expect(await length.inputValue()).toBe('20')
    await length.fill(String(code.length))
    await length.blur()
    await expect.poll(() => boxes.count()).toBe(code.length)

    // Two digits are not enough, and no request is sent for them.
    let asked = 0
    page.on('request', (r) => {
      if (r.url().includes('MatchingQueryCodeInfo')) asked++
    })
    await boxes.nth(0).pressSequentially(code[0]!)
    await boxes.nth(1).pressSequentially(code[1]!)
    await q.getByRole('button', { name: '检索' }).click()
    await expectToast(page, '请至少输入三位有效数字')
    expect(asked).toBe(0)

    // Typing a digit moves on to the next box: the last ten digits typed in one go land in their boxes.
    await boxes.nth(0).fill('')
    await boxes.nth(1).fill('')
    const from = code.length - 10
    await boxes.nth(from).click()
    await page.keyboard.type(code.slice(from))
    expect(await boxes.evaluateAll((b) => b.map((x) => (x as HTMLInputElement).value).join(''))).toBe(code.slice(from))
    await q.getByRole('button', { name: '检索' }).click()
    const results = q.locator('.match-results')
    await results.getByText('精确位数匹配追溯码列表(前10条)').waitFor()
    const found = await results.locator('.match-row').allInnerTexts()
    expect(found.length).toBeLessThanOrEqual(10)
    expect(found.map((t) => t.trim())).toContain(code)
    expect(asked).toBe(1)
    await shot(page, 'scan-query-matching')
    await results.locator('.match-row', { hasText: code }).click()
    await expect.poll(() => screens(page, QUERY).count()).toBe(2)
    await expect.poll(() => infoLines(page)).toContain(`追溯数码：${code}`)
    await page.close()
  })
})
