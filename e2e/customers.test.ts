import { now as serverNow } from '../server/src/domain/clock'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { dialog, newPhonePage, screen, signIn, expectToast, waitForScreen, shot } from './support/harness'
import { useSuite } from './support/suite'
import { backKey, openFromHome } from './collect-helpers'

const env = useSuite()

const LIST = 'pages/Config/Dealers'
const FORM = 'pages/Config/DealerAddOrEdit'

const sheet = (page: Page) => page.locator('.van-action-sheet:visible')
const card = (page: Page, name: string) => screen(page, LIST).locator('.customer').filter({ hasText: name })

/** Taps the customer's card and the sheet entry; returns the entries the sheet offered. */
async function act(page: Page, name: string, entry: string): Promise<string[]> {
  await card(page, name).click()
  const s = sheet(page)
  await s.getByText(`${name} 操作项`).waitFor()
  const entries = await s.locator('.van-action-sheet__name').allInnerTexts()
  await s.getByText(entry, { exact: true }).click()
  await s.waitFor({ state: 'hidden' })
  return entries
}

/** Taps an option of a wheel column and waits until it sits in the middle. */
async function turn(column: Locator, text: string): Promise<void> {
  const item = column.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) })
  await item.click()
  await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected')
}

const field = (page: Page, placeholder: string) => screen(page, FORM).getByPlaceholder(placeholder)
const fieldError = (page: Page, label: string) =>
  screen(page, FORM).locator('.van-field').filter({ hasText: label }).locator('.van-field__error-message')

describe('customers', () => {
  it('dealer01 adds a customer, edits it, keeps follow-ups, opens its account that then signs in, closes it and deletes it', async () => {
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '我的客户', LIST)
    await card(page, '王芳').waitFor()
    await shot(page, 'customers-list')

    // Title-bar add: the empty form refuses to send and marks what is required.
    await screen(page, LIST).locator('.title-bar .action').click()
    await waitForScreen(page, FORM)
    await screen(page, FORM).locator('.title-bar').getByText('创建经销商信息').waitFor()
    expect(await screen(page, FORM).locator('.title-bar').innerText()).toContain('创建经销商信息')
    await screen(page, FORM).getByRole('button', { name: '完成添加' }).click()
    await expectToast(page, '信息填写错误')
    expect(await screen(page, FORM).getByText('必填项不可为空').count()).toBe(6)

    await field(page, '输入经销商名称').fill('青山副食店')
    await field(page, '选择经销商等级').click()
    const levels = page.locator('.level-picker:visible')
    await levels.getByText('选择经销商等级').waitFor()
    expect(await levels.locator('.van-picker-column__item').allInnerTexts()).toEqual([
      '区域经销商',
      '省直辖市经销商',
      '地市经销商',
      '县级经销商',
      '乡镇经销商',
    ])
    await turn(levels.locator('.van-picker-column'), '县级经销商')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'customers-level-picker')
    await levels.locator('.van-picker__confirm').click()
    await levels.waitFor({ state: 'hidden' })
    expect(await field(page, '选择经销商等级').inputValue()).toBe('县级经销商')
    expect(await fieldError(page, '经销商等级').count()).toBe(0)

    // An address typed first is replaced by the region chosen in the picker.
    await field(page, '输入联系地址').fill('先写的地址')
    await field(page, '选择省市区域').click()
    const regions = page.locator('.van-picker:visible').filter({ hasText: '选择地区' })
    await regions.waitFor()
    const cols = regions.locator('.van-picker-column')
    await turn(cols.nth(0), '天津市')
    await expect.poll(() => cols.nth(2).locator('.van-picker-column__item').first().innerText()).toBe('和平区')
    await turn(cols.nth(2), '河西区')
    await regions.locator('.van-picker__confirm').click()
    await regions.waitFor({ state: 'hidden' })
    expect(await field(page, '选择省市区域').inputValue()).toBe('天津市市辖区河西区')
    expect(await field(page, '输入联系地址').inputValue()).toBe('天津市市辖区河西区')
    await field(page, '输入联系地址').fill('天津市市辖区河西区友谊路8号')

    await field(page, '输入联系人名称').fill('赵青山')
    await field(page, '输入固话或手机号').fill('13912345678')
    await shot(page, 'customers-form')
    await screen(page, FORM).getByRole('button', { name: '完成添加' }).click()
    await expectToast(page, '创建成功')
    await waitForScreen(page, LIST)
    const added = card(page, '青山副食店')
    await added.waitFor()
    const addedText = await added.innerText()
    for (const part of ['县级经销商', '联系人：赵青山', '联系方式：13912345678', '负责区域：市辖区', '联系地址：天津市市辖区河西区友谊路8号', '备注信息：暂无']) {
      expect(addedText).toContain(part)
    }
    expect(await added.locator('.has-account').count()).toBe(0)

    // Edit: the form starts as the row, and the hand-over record is gone once read.
    const entries = await act(page, '青山副食店', '编辑')
    expect(entries).toEqual(['查看库存', '跟进', '编辑', '删除', '开启账号'])
    await waitForScreen(page, FORM)
    await screen(page, FORM).locator('.title-bar').getByText('编辑经销商信息').waitFor()
    expect(await screen(page, FORM).locator('.title-bar').innerText()).toContain('编辑经销商信息')
    expect(await field(page, '输入联系人名称').inputValue()).toBe('赵青山')
    expect(await field(page, '选择省市区域').inputValue()).toBe('天津市市辖区河西区')
    expect(await page.evaluate(() => localStorage.getItem('CustomerItem'))).toBeNull()
    await field(page, '输入联系人名称').fill('')
    await field(page, '输入联系人名称').blur()
    expect(await fieldError(page, '联系人').innerText()).toBe('必填项不可为空')
    await field(page, '输入联系人名称').fill('赵小山')
    await field(page, '输入备注信息').fill('周三送货')
    await screen(page, FORM).getByRole('button', { name: '完成编辑' }).click()
    await expectToast(page, '编辑成功')
    await waitForScreen(page, LIST)
    await expect.poll(() => card(page, '青山副食店').innerText()).toContain('联系人：赵小山')
    expect(await card(page, '青山副食店').innerText()).toContain('备注信息：周三送货')
    const id = Number(await card(page, '青山副食店').getAttribute('data-customer'))

    // A follow-up: both texts are asked for, the time comes from the picker.
    await act(page, '青山副食店', '跟进')
    const add = page.locator('[data-testid="follow-up-add"]:visible')
    await add.getByText('青山副食店\u00a0\u00a0添加跟进').waitFor()
    const shownTime = await add.locator('.fu-time input').inputValue()
    expect(shownTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await add.getByRole('button', { name: '完成添加' }).click()
    await expectToast(page, '请输入记录类型')
    await add.getByPlaceholder('输入跟进类型').fill('电话回访')
    await add.getByRole('button', { name: '完成添加' }).click()
    await expectToast(page, '请输入记录详情')
    await add.getByPlaceholder('输入详情描述').fill('下周补货两箱')
    await shot(page, 'customers-follow-up-add')
    await add.locator('.fu-time').click()
    const timePicker = page.locator('.van-picker-group:visible')
    await timePicker.getByText('选择记录时间').waitFor()
    // The back key closes the picker and leaves the pop-up open.
    await backKey(page)
    await timePicker.waitFor({ state: 'hidden' })
    await add.locator('.fu-time').click()
    await turn(timePicker.locator('.van-picker-column').nth(0), String(serverNow().getFullYear() - 1))
    await timePicker.getByRole('button', { name: '确认' }).click()
    await timePicker.waitFor({ state: 'hidden' })
    const picked = await add.locator('.fu-time input').inputValue()
    expect(picked).toBe(`${serverNow().getFullYear() - 1}${shownTime.slice(4)}`)
    await add.getByRole('button', { name: '完成添加' }).click()
    await expectToast(page, '创建跟进记录成功')
    await add.waitFor({ state: 'hidden' })

    // 24 more notes: the records show 10, then 20, then 25, and no more button.
    const db = env.server.app.db
    const d01 = ((await db.prepare("SELECT DefaultDealerID AS id FROM accounts WHERE AccountName = 'dealer01'").get()) as { id: number }).id
    const insert = db.prepare(
      `INSERT INTO dealer_follow_ups (DealerID, CustomerID, Type, Creater, "Desc", CreateTime) VALUES (?, ?, '上门拜访', '周立诚', ?, ?)`,
    )
    for (let i = 1; i <= 24; i++) await insert.run(d01, id, `第${i}次`, `2020-01-${String(i).padStart(2, '0')} 09:00`)
    await card(page, '青山副食店').locator('.records').click()
    const records = page.locator('[data-testid="q-page-popup"]:visible')
    await records.getByText('青山副食店\u00a0\u00a0跟进记录').waitFor()
    const notes = records.locator('.follow-up')
    await expect.poll(() => notes.count()).toBe(10)
    const newest = await notes.first().innerText()
    for (const part of ['记录类型：电话回访', '记录员工：周立诚', '记录详情：下周补货两箱', `记录时间：${picked}`, '备注信息：暂无']) {
      expect(newest).toContain(part)
    }
    await shot(page, 'customers-follow-ups')
    const more = records.getByRole('button', { name: '加载更多' })
    await more.click()
    await expect.poll(() => notes.count()).toBe(20)
    await more.click()
    await expect.poll(() => notes.count()).toBe(25)
    await more.waitFor({ state: 'detached' })
    // The list glyph opened the records without the card's sheet; the back key closes them and the screen stays.
    expect(await sheet(page).count()).toBe(0)
    await backKey(page)
    await records.waitFor({ state: 'hidden' })
    await waitForScreen(page, LIST)

    // The account: prefix "bc" of dealer01's store and the typed name make 8 characters at least; 6 for the password.
    await act(page, '青山副食店', '开启账号')
    const account = page.locator('[data-testid="account-dialog"]:visible')
    await account.getByText('保存账号').waitFor()
    expect(await account.locator('.ad-prefix').innerText()).toBe('bc')
    const name = account.getByPlaceholder('输入客户账号')
    const pwd = account.getByPlaceholder('输入客户初始密码')
    expect(await name.inputValue()).toBe('13912345678')
    await shot(page, 'customers-account')
    await name.fill('qings')
    await pwd.fill('abc1234')
    await account.getByText('保存账号').click()
    await expectToast(page, '请输入有效的至少8位账号')
    await name.fill('qingsh')
    await pwd.fill('abc12')
    await account.getByText('保存账号').click()
    await expectToast(page, '请输入有效的6位密码')
    // A name another account holds is refused by the server; the dialog keeps what was typed.
    await pwd.fill('abc1234')
    await db.prepare("UPDATE accounts SET AccountName = 'bcaler01' WHERE AccountName = 'dealer04'").run()
    await name.fill('aler01')
    await account.getByText('保存账号').click()
    await expectToast(page, '该账号已被使用，请换一个账号名称')
    expect(await name.inputValue()).toBe('aler01')
    await db.prepare("UPDATE accounts SET AccountName = 'dealer04' WHERE AccountName = 'bcaler01'").run()
    await name.fill('qingsh')
    await account.getByText('保存账号').click()
    await expectToast(page, '创建成功')
    await account.waitFor({ state: 'hidden' })
    await card(page, '青山副食店').locator('.has-account').waitFor()

    // The new account signs in on a second page.
    const second = await newPhonePage(env.browser, env.server.url)
    await signIn(second, env.server.url, 'bcqingsh', 'abc1234')
    await second.context().close()

    const closing = await act(page, '青山副食店', '关闭账号')
    expect(closing.at(-1)).toBe('关闭账号')
    await dialog(page, '确认将此客户账号关闭？').getByRole('button', { name: '确认' }).click()
    await expectToast(page, '关闭成功')
    await card(page, '青山副食店').locator('.has-account').waitFor({ state: 'detached' })

    await act(page, '青山副食店', '删除')
    await dialog(page, '确认删除当前选中经销商').getByRole('button', { name: '确认' }).click()
    await expectToast(page, '删除成功')
    await card(page, '青山副食店').waitFor({ state: 'detached' })

    // Nothing found: the list's own empty text.
    await screen(page, LIST).getByPlaceholder('关键字查询').fill('青山副食店')
    await screen(page, LIST).getByText('搜索', { exact: true }).click()
    await screen(page, LIST).getByText('没有客户信息,如需添加请点击右上角添加按钮').waitFor()
    await page.context().close()
  })

  it('leaves "查看库存" out when the store turns it off, and opens the stock of a customer when on', async () => {
    const db = env.server.app.db
    const store = ((await db.prepare("SELECT StoreID FROM dealers WHERE ID = (SELECT DefaultDealerID FROM accounts WHERE AccountName = 'dealer01')").get()) as { StoreID: number }).StoreID
    const page = await newPhonePage(env.browser, env.server.url)
    await signIn(page, env.server.url, 'dealer01')
    await openFromHome(page, '我的客户', LIST)
    await card(page, '王芳').waitFor()
    await act(page, '王芳', '查看库存')
    await waitForScreen(page, 'pages/Storage/Query')
    // The title bar is there before the screen's code has loaded; the screen then names the customer in it.
    await screen(page, 'pages/Storage/Query').locator('.title-bar').getByText('王芳 库存信息').waitFor()
    expect(await screen(page, 'pages/Storage/Query').locator('.title-bar').innerText()).toContain('王芳 库存信息')
    await backKey(page)
    await waitForScreen(page, LIST)
    await backKey(page)
    await waitForScreen(page, 'pages/Home')

    await db.prepare("UPDATE store_settings SET Value = '0' WHERE StoreID = ? AND Key = 'ShowDealerStorages'").run(store)
    await openFromHome(page, '我的客户', LIST)
    await card(page, '王芳').click()
    await sheet(page).getByText('王芳 操作项').waitFor()
    expect(await sheet(page).locator('.van-action-sheet__name').allInnerTexts()).toEqual(['跟进', '编辑', '删除', '关闭账号'])
    await page.context().close()
  })
})
