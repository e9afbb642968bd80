import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { call, callAuth, dealerId, login, useTestApp } from '../../test/helpers'
import { customerForm } from '../../test/fixtures'

let app: App
let t01 = ''
let t02 = ''
let t04 = ''

const form = { ...customerForm(), StoreRemark: '', DebtAmount: '0', TotalSaleAmount: '0' }

const customers = async (token: string, Keyword = '') =>
  (await call(app, token, '/api/Dealer/QueryDealers', { Keyword, IdentitiesMerge: 0, PageSize: 200 })).ResData.ArrayData

async function addCustomer(token: string, fields: Partial<typeof form> = {}) {
  const r = await call(app, token, '/api/Dealer/CreateDealer', { ...form, ...fields })
  expect(r).toMatchObject({ ResCode: 0 })
  const row = (await customers(token, fields.SalerName ?? form.SalerName))[0]
  if (!row) throw new Error('the new customer is not listed')
  return row
}

describe('customers of the signed-in dealer', () => {
  useTestApp({ fresh: 'test', signIn: ['dealer01', 'dealer02', 'dealer04'] }, (env) => {
    app = env.app
    t01 = env.tokens.dealer01
    t02 = env.tokens.dealer02
    t04 = env.tokens.dealer04
  })

  it('lists the seeded customers with their level text and contact', async () => {
    const rows = await customers(t01)
    expect(rows.map((r) => [r.SalerName, r.Level, r.Contacter])).toEqual([
      ['林晓雯', '地市经销商', '林晓雯'],
      ['王芳', '地市经销商', '王芳'],
    ])
    expect((await customers(t01, '王芳')).map((r) => r.SalerName)).toEqual(['王芳'])
  })

  it('creates a customer one level below the dealer, lists it, and edits it', async () => {
    const row = await addCustomer(t01)
    const { DebtAmount: _d, TotalSaleAmount: _t, ...fields } = form
    expect(row).toMatchObject({ ...fields, DealerLevel: 2, PID: await dealerId(app, 'dealer01'), Status: 0, AccountStatus: 0 })
    expect(row.CreateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The edit form sends the stored row back, read-only fields included.
    const edited = { ...row, Contacter: '赵小山', Level: '乡镇经销商', StoreRemark: '周三送货' }
    expect((await call(app, t01, '/api/Dealer/ModifyDealer', edited)).ResCode).toBe(0)
    const after = (await customers(t01, form.SalerName))[0]
    expect(after).toMatchObject({ ID: row.ID, Contacter: '赵小山', Level: '乡镇经销商', StoreRemark: '周三送货', CreateTime: row.CreateTime })
    // Another dealer neither sees it nor can edit it.
    expect(await customers(t04, form.SalerName)).toEqual([])
    expect((await call(app, t04, '/api/Dealer/ModifyDealer', { ...edited, SalerName: '改名' })).ResCode).toBe(-1)
  })

  it('refuses bad customer forms', async () => {
    const bad: Record<string, unknown>[] = [
      { ...form, SalerName: '' },
      { ...form, SalerName: '   ' },
      { ...form, Level: '省级经销商' },
      { ...form, City: '' },
      { ...form, Contacter: undefined },
      { ...form, Tel: '电话' },
      { ...form, Tel: '12' },
      { ...form, Address: '' },
      { ...form, StoreRemark: 'x'.repeat(201) },
    ]
    for (const body of bad) expect((await call(app, t01, '/api/Dealer/CreateDealer', body)).ResCode, JSON.stringify(body)).toBe(-3)
    expect((await call(app, t01, '/api/Dealer/ModifyDealer', form)).ResCode).toBe(-3)
    expect((await call(app, t01, '/api/Dealer/ModifyDealer', { ...form, ID: 99999 })).ResCode).toBe(-1)
    // The dealer itself is no customer of its own.
    expect((await call(app, t01, '/api/Dealer/ModifyDealer', { ...form, ID: await dealerId(app, 'dealer01') })).ResCode).toBe(-1)
  })

  it('opens an account that signs in on the authentication host as the customer, and closes it', async () => {
    const row = await addCustomer(t01)
    const open = (Account: string, Pwd = 'abc1234') => call(app, t01, '/api/Dealer/CreatDealerAccount', { ID: row.ID, Account, Pwd })
    // dealer01's store prefix is "bc": the account must carry it and be 8 characters with it.
    expect((await open('qingshan')).ResCode).toBe(-1)
    expect((await open('bcqings')).ResDesc).toBe('请输入有效的至少8位账号')
    expect((await open('bcqingsh', '12345')).ResDesc).toBe('请输入有效的6位密码')
    expect((await open('dealer02')).ResCode).toBe(-1)
    expect((await open('bcqingsh')).ResCode).toBe(0)
    expect((await open('bcqingsh2')).ResDesc).toBe('该客户已有开启的账号')

    expect((await customers(t01, form.SalerName))[0]).toMatchObject({ Status: 1, AccountStatus: 1 })
    const signed = await login(app, 'bcqingsh', 'abc1234')
    expect(signed.data.AccountInfo).toMatchObject({ ID: row.ID, SalerName: form.SalerName, PID: await dealerId(app, 'dealer01') })
    expect(signed.data.StoreInfo.StoreName).toBe('诺瓦乐食品有限公司')
    // Its session works on the tenant server, with the store's usual switches.
    const settings = await call(app, signed.token, '/api/dealer/StoreSettingObjByKeys', { SKeys: 'DealerChaosScanIn' })
    expect(settings.ResData).toEqual({ DealerChaosScanIn: '1' })

    expect((await call(app, t04, '/api/Dealer/CloseDealerAccount', { ID: row.ID })).ResCode).toBe(-1)
    expect((await call(app, t01, '/api/Dealer/CloseDealerAccount', { ID: row.ID })).ResCode).toBe(0)
    expect((await customers(t01, form.SalerName))[0]).toMatchObject({ Status: 0, AccountStatus: 0 })
    expect((await call(app, signed.token, '/api/Dealer/QueryStoreNotics', {})).ResCode).toBe(-1001)
    expect((await callAuth(app, '/api/DealerAccount/login', { AccountName: 'bcqingsh', AccountPwd: 'abc1234' })).ResCode).not.toBe(0)
    expect((await call(app, t01, '/api/Dealer/CloseDealerAccount', { ID: row.ID })).ResCode).toBe(-1)

    // Opened again, it signs in under the new name only.
    expect((await open('bcqingshan', 'newpass1')).ResCode).toBe(0)
    await expect(login(app, 'bcqingsh', 'abc1234')).rejects.toThrow()
    expect((await login(app, 'bcqingshan', 'newpass1')).data.AccountInfo.ID).toBe(row.ID)

    for (const body of [{ ID: row.ID, Account: 'bc qingsh', Pwd: 'abc1234' }, { ID: row.ID, Pwd: 'abc1234' }, { ID: 'x', Account: 'bcqingsh', Pwd: 'a' }]) {
      expect((await call(app, t01, '/api/Dealer/CreatDealerAccount', body)).ResCode).toBe(-3)
    }
    expect((await call(app, t01, '/api/Dealer/CloseDealerAccount', {})).ResCode).toBe(-3)
  })

  it('keeps follow-ups per customer and dealer, newest first, in pages of 10', async () => {
    const row = await addCustomer(t01)
    for (let i = 1; i <= 25; i++) {
      const r = await call(app, t01, '/api/Dealer/CreateDealerRelationship', {
        CustomerID: String(row.ID),
        Type: '电话回访',
        Desc: `第${i}次`,
        CreateTime: `2026-03-${String(i).padStart(2, '0')} 10:00`,
      })
      expect(r.ResCode).toBe(0)
    }
    const pageOf = async (PageNum: number) =>
      (await call(app, t01, '/api/Dealer/QueryDealerRelationships', { CustomerID: row.ID, PageNum, PageSize: 10 })).ResData
    const first = await pageOf(1)
    expect(first).toMatchObject({ TotalCount: 25, CurrentPageSize: 10, CurrentPageNum: 1 })
    expect(first.ArrayData[0]).toMatchObject({ Type: '电话回访', Desc: '第25次', Creater: '周立诚', CreateTime: '2026-03-25 10:00', Remark: '' })
    expect((await pageOf(3)).ArrayData.map((f) => f.Desc)).toEqual(['第5次', '第4次', '第3次', '第2次', '第1次'])

    const bad: Record<string, unknown>[] = [
      { CustomerID: row.ID, Type: '', Desc: 'x', CreateTime: '2026-03-01 10:00' },
      { CustomerID: row.ID, Type: '拜访', Desc: ' ', CreateTime: '2026-03-01 10:00' },
      { CustomerID: row.ID, Type: '拜访', Desc: 'x', CreateTime: '2026-03-01' },
      { Type: '拜访', Desc: 'x', CreateTime: '2026-03-01 10:00' },
    ]
    for (const body of bad) expect((await call(app, t01, '/api/Dealer/CreateDealerRelationship', body)).ResCode).toBe(-3)
    expect((await call(app, t01, '/api/Dealer/QueryDealerRelationships', { CustomerID: 0 })).ResCode).toBe(-3)
  })

  it("keeps dealer02's customers and their follow-ups from dealer04", async () => {
    const d03 = await dealerId(app, 'dealer03')
    const note = { CustomerID: d03, Type: '上门拜访', Desc: '补货', CreateTime: '2026-03-01 10:00' }
    expect((await call(app, t02, '/api/Dealer/CreateDealerRelationship', note)).ResCode).toBe(0)
    expect((await call(app, t02, '/api/Dealer/QueryDealerRelationships', { CustomerID: d03 })).ResData.TotalCount).toBe(1)

    expect((await customers(t04)).map((r) => r.ID)).not.toContain(d03)
    const merged = await call(app, t04, '/api/Dealer/QueryDealers', { Keyword: '', IdentitiesMerge: 1, PageSize: 200 })
    expect(merged.ResData.ArrayData.map((r) => r.ID)).not.toContain(d03)
    const d03row = (await customers(t02)).find((r) => r.ID === d03)
    if (!d03row) throw new Error('dealer03 is not listed as a customer of dealer02')
    for (const [path, body] of [
      ['/api/Dealer/ModifyDealer', { ...form, ...d03row, Contacter: '改名', Level: '县级经销商' }],
      ['/api/Dealer/QueryDealerRelationships', { CustomerID: d03 }],
      ['/api/Dealer/CreateDealerRelationship', note],
      ['/api/Dealer/DelDealer', { ID: d03 }],
      ['/api/Dealer/CloseDealerAccount', { ID: d03 }],
      ['/api/Dealer/CreatDealerAccount', { ID: d03, Account: 'xxchenhai', Pwd: 'abc1234' }],
    ] as const) {
      const r = await call(app, t04, path, body)
      expect(r.ResCode, path).toBe(-1)
      expect(r.ResData, path).toBeNull()
    }
    // dealer01 is dealer03's upstream's upstream, not its seller: the same refusal.
    expect((await call(app, t01, '/api/Dealer/QueryDealerRelationships', { CustomerID: d03 })).ResCode).toBe(-1)
  })

  it("reaches the customer's identity under this upstream alone: closing, reopening and editing leave its other identity as it was", async () => {
    const d02 = await dealerId(app, 'dealer02')
    const d02b = await dealerId(app, 'dealer02b')
    const info = async (token: string) => call(app, token, '/api/dealer/StoreAndAccountInfo')
    const identities = async (token: string) =>
      (await call(app, token, '/api/Dealer/QueryDifferentIdentities')).ResData.map((i: { CustomerId: number }) => i.CustomerId)
    // dealer02 also works as dealer02b, directly under the company, on a second device.
    const as02b = (await login(app, 'dealer02')).token
    expect((await call(app, as02b, '/api/Dealer/SwitchIdentities', { switchToId: d02b })).ResCode).toBe(0)
    const storeTel = (await info(as02b)).ResData.StoreInfo.Tel

    // dealer01 closes its customer's account: dealer02 can no longer act as dealer01's customer, and still as dealer02b.
    expect((await call(app, t01, '/api/Dealer/CloseDealerAccount', { ID: d02 })).ResCode).toBe(0)
    expect((await info(t02)).ResCode).toBe(-1001)
    expect((await info(as02b)).ResData.AccountInfo.ID).toBe(d02b)
    const own = await login(app, 'dealer02')
    expect(own.data.AccountInfo.ID).toBe(d02b)
    expect(await identities(own.token)).toEqual([d02b])
    expect((await customers(t01, '林晓雯')).find((c) => c.ID === d02)).toMatchObject({ Status: 0, AccountStatus: 0 })

    // It opens the account again with a name and password of its own: that account acts as dealer02 and nothing else.
    expect((await call(app, t01, '/api/Dealer/CreatDealerAccount', { ID: d02, Account: 'bctakeover', Pwd: 'mine#2026' })).ResCode).toBe(0)
    const reopened = await login(app, 'bctakeover', 'mine#2026')
    expect(reopened.data.AccountInfo.ID).toBe(d02)
    expect(await identities(reopened.token)).toEqual([d02])
    expect(await call(app, reopened.token, '/api/Dealer/SwitchIdentities', { switchToId: d02b })).toMatchObject({ ResCode: -1 })
    expect((await info(reopened.token)).ResData.AccountInfo.ID).toBe(d02)
    // The customer's own account is untouched: its password, its sessions, its identity under the company.
    expect((await info(as02b)).ResData.AccountInfo.ID).toBe(d02b)
    expect((await login(app, 'dealer02')).data.AccountInfo.ID).toBe(d02b)

    // Editing the customer does not change the shop it shares with dealer02b.
    const row = (await customers(t01, '林晓雯')).find((c) => c.ID === d02)!
    expect((await call(app, t01, '/api/Dealer/ModifyDealer', { ...row, Contacter: '别人', Tel: '13900000000' })).ResCode).toBe(0)
    expect((await info(as02b)).ResData.StoreInfo.Tel).toBe(storeTel)

    // Closed once more, only the reopened account goes.
    expect((await call(app, t01, '/api/Dealer/CloseDealerAccount', { ID: d02 })).ResCode).toBe(0)
    await expect(login(app, 'bctakeover', 'mine#2026')).rejects.toThrow(/-202/)
    expect((await info(as02b)).ResCode).toBe(0)
  })

  it('deletes a customer that never traded, with its account and notes, and refuses one that did', async () => {
    const row = await addCustomer(t01)
    await call(app, t01, '/api/Dealer/CreatDealerAccount', { ID: row.ID, Account: 'bcqingsh', Pwd: 'abc1234' })
    await call(app, t01, '/api/Dealer/CreateDealerRelationship', { CustomerID: row.ID, Type: '拜访', Desc: 'x', CreateTime: '2026-03-01 10:00' })
    const signed = await login(app, 'bcqingsh', 'abc1234')
    expect((await call(app, t04, '/api/Dealer/DelDealer', { ID: row.ID })).ResCode).toBe(-1)
    expect((await call(app, t01, '/api/Dealer/DelDealer', { ID: row.ID })).ResCode).toBe(0)
    expect(await customers(t01, form.SalerName)).toEqual([])
    expect((await call(app, signed.token, '/api/Dealer/QueryStoreNotics', {})).ResCode).toBe(-1001)
    await expect(login(app, 'bcqingsh', 'abc1234')).rejects.toThrow()
    // The name is free again.
    const again = await addCustomer(t01)
    expect((await call(app, t01, '/api/Dealer/CreatDealerAccount', { ID: again.ID, Account: 'bcqingsh', Pwd: 'abc1234' })).ResCode).toBe(0)

    // A customer whose account also acts as a customer of dealer04 (the same shop under two upstreams):
    // deleting it leaves the account to that other identity.
    const both = await addCustomer(t01, { SalerName: '双店副食' })
    const under04 = await addCustomer(t04, { SalerName: '双店副食二号' })
    expect((await call(app, t01, '/api/Dealer/CreatDealerAccount', { ID: both.ID, Account: 'bcshuangdian', Pwd: 'abc1234' })).ResCode).toBe(0)
    await app.db
      .prepare("INSERT INTO account_identities (AccountID, DealerID) SELECT ID, CAST(? AS BIGINT) FROM accounts WHERE AccountName = 'bcshuangdian'")
      .run(under04.ID)
    const phone = (await login(app, 'bcshuangdian', 'abc1234')).token
    expect((await call(app, phone, '/api/Dealer/SwitchIdentities', { switchToId: under04.ID })).ResCode).toBe(0)
    expect((await call(app, t01, '/api/Dealer/DelDealer', { ID: both.ID })).ResCode).toBe(0)
    expect((await call(app, phone, '/api/dealer/StoreAndAccountInfo')).ResData.AccountInfo.ID).toBe(under04.ID)
    expect((await login(app, 'bcshuangdian', 'abc1234')).data.AccountInfo.ID).toBe(under04.ID)

    // dealer02 holds stock and bills of dealer01.
    const r = await call(app, t01, '/api/Dealer/DelDealer', { ID: await dealerId(app, 'dealer02') })
    expect(r).toMatchObject({ ResCode: -1, ResDesc: '该客户已有库存或单据往来，不能删除' })
    expect((await call(app, t01, '/api/Dealer/DelDealer', { ID: 'abc' })).ResCode).toBe(-3)
  })
})
