import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { call, login, noticeOrderNo, useTestApp } from '../../test/helpers'

let app: App
let t01 = ''
let t04 = ''

describe('notices and bases', () => {
  useTestApp({ fresh: 'test', signIn: ['dealer01', 'dealer04'] }, (env) => {
    app = env.app
    t01 = env.tokens.dealer01
    t04 = env.tokens.dealer04
  })

  const notices = async (token: string) => (await call(app, token, '/api/Dealer/QueryStoreNotics', { PageSize: 50 })).ResData

  it("lists the company's notices newest first, read or not for the signed-in store", async () => {
    const list = await notices(t01)
    expect(list.TotalCount).toBe(4)
    expect(list.ArrayData.map((n) => [n.MsgTitle, n.MsgStatus])).toEqual([
      ['溯源码扫码规范提醒', 0],
      ['新品“山野核桃乳”上市公告', 0],
      ['关于春节期间物流安排的通知', 0],
      ['订单审核提醒', 1],
    ])
    expect(list.ArrayData[3]).toMatchObject({ MsgBillNo: await noticeOrderNo(app), MsgBillType: 'ProductDemandBill' })
    expect((await notices(t04)).ArrayData.map((n) => n.MsgStatus)).toEqual([0, 0, 1, 1])
  })

  it('marks a notice read for that store only, and the unread titles follow', async () => {
    const first = (await notices(t01)).ArrayData[0]!
    expect((await call(app, t01, '/api/Dealer/ReadStoreNotic', { Id: first.Id })).ResCode).toBe(0)
    expect((await call(app, t01, '/api/Dealer/ReadStoreNotic', { Id: String(first.Id) })).ResCode).toBe(0)
    expect((await notices(t01)).ArrayData[0]!.MsgStatus).toBe(1)
    expect((await notices(t04)).ArrayData[0]!.MsgStatus).toBe(0)
    const unread = (await call(app, t01, '/api/Dealer/QueryStoreUnReadNoticTitles')).ResData
    expect(unread).not.toContain(first.MsgTitle)
    // A dealer of the same store sees it read too: reads belong to the store.
    expect((await notices((await login(app, 'dealer01')).token)).ArrayData[0]!.MsgStatus).toBe(1)
  })

  it('refuses an unknown notice and bad bodies', async () => {
    expect((await call(app, t01, '/api/Dealer/ReadStoreNotic', { Id: 99999 })).ResCode).toBe(-1)
    for (const bad of [{}, { Id: 'x' }, { Id: -1 }]) {
      expect((await call(app, t01, '/api/Dealer/ReadStoreNotic', bad)).ResCode).toBe(-3)
    }
    expect((await call(app, t01, '/api/Dealer/QueryStoreNotics', { PageSize: 0 })).ResCode).toBe(-3)
  })

  it("lists the company's bases with their tags as the server keeps them", async () => {
    const bases = (await call(app, t04, '/api/shb/QueryPlantationBase', {})).ResData
    expect(bases.TotalCount).toBe(3)
    expect(bases.ArrayData[0]).toMatchObject({ Name: '五常稻田基地', Type: '种植基地', Acreage: 1200, DocUrls: '/demo/pictures/rice-field.svg,/demo/pictures/base-licence.svg' })
    expect(JSON.parse(bases.ArrayData[0]!.CustomTags)).toEqual({ 品种: '稻花香2号', 认证: '有机认证', 负责人: '' })
    expect(bases.ArrayData[2]!.CustomTags).toBe('')
  })
})
