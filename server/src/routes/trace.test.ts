import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { call, dealerId, useTestApp } from '../../test/helpers'
import { asEntries, childrenOf, companyCodes, newBillNo, sellableCodes } from '../../test/fixtures'
import { sell, sendRound, type Parties, type Post } from '../../test/trace-rounds'
import { orderFixtures } from '../../test/order-fixtures'

let app: App
let p: Parties
const OIL = 103
const TEA = 102

useTestApp({ fresh: 'test', signIn: ['dealer01', 'dealer02', 'dealer03', 'dealer04'] }, async (env) => {
  app = env.app
  const party = async (name: keyof Parties) => ({ token: env.tokens[name], id: await dealerId(app, name) })
  p = { dealer01: await party('dealer01'), dealer02: await party('dealer02'), dealer03: await party('dealer03'), dealer04: await party('dealer04') }
})

const post: Post = (token, path, body) => call(app, token, path, body)
const chainOf = async (token: string, Code: string) => call(app, token, '/api/dealer/QueryCodeDealerSaleInfo', { Code, SaleBillNo: '' })
const info = async (token: string, Code: string) => call(app, token, '/api/Dealer/QueryCodeInfo', { Code, IncludeSub: 1 })

describe('code information', () => {
  it('gives the code with its parent, children, product, batch and plan, and counts the look-ups', async () => {
    const box = (await sellableCodes(app, p.dealer01.id, TEA)).find((c) => c[9] === '3')!
    const inner = (await childrenOf(app, box))[0]!
    const r = await info(p.dealer01.token, inner)
    expect(r.ResCode, r.ResDesc).toBe(0)
    expect(r.ResData.Code).toMatchObject({ Code: inner, PCode: box, TraceCount: 1, Status: 0, RelatedBillNo: '' })
    expect(r.ResData.SubCodes).toEqual(await childrenOf(app, inner))
    expect(r.ResData.SubCodes).toHaveLength(20)
    expect(r.ResData.Product).toMatchObject({ Name: '高山云雾绿茶', Brand: '云岭', Expire: 18, ExpireUnit: '月' })
    expect(r.ResData.Product!.DocUrls).toMatch(/^\/demo\/pictures\/\S+\.svg$/)
    expect(r.ResData.Produce).toMatchObject({ BatchNo: expect.stringMatching(/^NV\d{8}-0[12]/), ProducePlanID: r.ResData.PlanID })
    expect(r.ResData.Produce!.StartTime.slice(0, 10)).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect((await info(p.dealer04.token, inner)).ResData.Code.TraceCount).toBe(2)
    expect((await call(app, p.dealer01.token, '/api/Dealer/QueryCodeInfo', { Code: box, IncludeSub: 0 })).ResData.SubCodes).toEqual([])
  })

  it("lists the materials of the code's plan", async () => {
    const oil = (await sellableCodes(app, p.dealer01.id, OIL))[0]!
    const plan = (await info(p.dealer01.token, oil)).ResData.PlanID
    const r = await call(app, p.dealer01.token, '/api/Dealer/ProductMaterialTrace', { PlanID: String(plan) })
    expect(r.ResData.map((m) => [m.ItemName, m.SupplierName, m.ItemBrand])).toEqual([
      ['油茶籽', '赣南油茶基地', '赣无1号'],
      ['玻璃瓶', '华东包装', '华东'],
    ])
    expect(r.ResData[0]!.ReportImgs).toBe('/demo/pictures/report.svg')
    expect(r.ResData[1]!.ReportImgs).toBe('')
    expect(r.ResData[0]!.SCCertImg.split(',')).toHaveLength(2)
    expect((await call(app, p.dealer01.token, '/api/Dealer/ProductMaterialTrace', { PlanID: 99999 })).ResData).toEqual([])
  })
})

describe('sale chain', () => {
  it('names every hand the code passed through, in order, with its bills; the code counts as sold', async () => {
    const code = (await sellableCodes(app, p.dealer01.id, OIL))[0]!
    const first = (await chainOf(p.dealer01.token, code)).ResData
    expect(first.map((r) => r.SalerName)).toEqual(['周立诚'])
    const b12 = await sell(post, p.dealer01, p.dealer02, [code])
    const b23 = await sell(post, p.dealer02, p.dealer03, [code])
    const chain = await chainOf(p.dealer03.token, code)
    expect(chain.ResCode, chain.ResDesc).toBe(0)
    expect(chain.ResData.map((r) => [r.SalerName, r.FromName, r.BillNo, r.MoveType])).toEqual([
      ['周立诚', '诺瓦乐食品有限公司', first[0]!.BillNo, first[0]!.MoveType],
      ['林晓雯', '周立诚', b12, 'sale'],
      ['陈海', '林晓雯', b23, 'sale'],
    ])
    expect(chain.ResData[2]!.Attr).toEqual({ City: '嘉兴市', Address: '浙江省嘉兴市南湖区' })
    expect(chain.ResData[2]!.BillTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await info(p.dealer03.token, code)).ResData.Code).toMatchObject({ Status: 2, RelatedBillNo: b23 })
    // dealer01 handed it on, so it reads the chain too; dealer04 never held it.
    expect((await chainOf(p.dealer01.token, code)).ResData).toHaveLength(3)
    expect((await info(p.dealer04.token, code)).ResData.Code).toMatchObject({ Status: 2, RelatedBillNo: '' })
    const refused = await chainOf(p.dealer04.token, code)
    expect(refused.ResCode).toBe(-1)
    expect(refused.ResDesc).toMatch(/未经过您的库存/)
  })

  it('shows returns and transfers as they were booked', async () => {
    const code = (await sellableCodes(app, p.dealer01.id, OIL))[0]!
    expect(await sendRound(post, p, code, 1)).toBe(4)
    const names = (await chainOf(p.dealer04.token, code)).ResData.map((r) => `${r.FromName}>${r.SalerName}:${r.MoveType}`)
    expect(names.slice(1)).toEqual([
      '周立诚>林晓雯:sale',
      '林晓雯>陈海:sale',
      '陈海>林晓雯:return',
      '林晓雯>周立诚:return',
      '周立诚>王芳:sale',
      '王芳>周立诚:return',
    ])
  })

  it('shows an order shipped by scan as the sale it booked', async () => {
    const f = orderFixtures(() => ({ app, t01: p.dealer01.token, t02: p.dealer02.token }))
    let code = ''
    for (const c of await sellableCodes(app, p.dealer01.id, OIL)) {
      if ((await childrenOf(app, c)).length === 0) {
        code = c
        break
      }
    }
    const billNo = await f.order([await f.line(OIL, 1)])
    expect((await f.send('accept', p.dealer01.token, billNo, '')).ResDesc).toBe('')
    expect((await f.send('ship', p.dealer01.token, billNo, code)).ResDesc).toBe('')
    const sale = (await f.head(billNo)).SaleBillNo
    expect(sale).toBeTruthy()
    const chain = (await chainOf(p.dealer01.token, code)).ResData
    expect(chain.at(-1)).toMatchObject({ FromName: '周立诚', SalerName: '林晓雯', BillNo: sale, MoveType: 'sale' })
  })

  it('shows a mixed scan-in from the company and a return signed in by scan', async () => {
    const code = (await companyCodes(app, OIL))[0]!
    const t01 = p.dealer01.token
    const inNo = newBillNo('SMRK', p.dealer01.id)
    const plan = { BillNo: inNo, IsCGBill: false, CreateTime: '2026-03-01' }
    const check = await call(app, t01, '/api/dealer/CheckInScanCodes', { ...plan, Codes: asEntries([code]) })
    expect(check.ResCode, check.ResDesc).toBe(0)
    const scanIn = await call(app, t01, '/api/dealer/SubmitScanIn', { ...plan, ...check.ResData })
    expect(scanIn.ResCode, scanIn.ResDesc).toBe(0)
    const saleNo = await sell(post, p.dealer01, p.dealer02, [code])
    const back = { BillNo: 'SMTH.202603011200001', CreateTime: '2026-03-01 12:00:00', Saler: '林晓雯', SalerID: p.dealer02.id }
    const returnCheck = await call(app, t01, '/api/dealer/CheckReturnInScanCodes', { ...back, Codes: asEntries([code]) })
    expect(returnCheck.ResCode, returnCheck.ResDesc).toBe(0)
    const returned = await call(app, t01, '/api/dealer/SubmitScanCodeReturnIn', { ...back, ...returnCheck.ResData, StorageStrict: 1 })
    expect(returned.ResCode, returned.ResDesc).toBe(0)
    const chain = (await chainOf(p.dealer02.token, code)).ResData
    expect(chain.map((r) => [r.FromName, r.SalerName, r.BillNo, r.MoveType])).toEqual([
      ['诺瓦乐食品有限公司', '周立诚', inNo, 'purchase'],
      ['周立诚', '林晓雯', saleNo, 'sale'],
      ['林晓雯', '周立诚', back.BillNo, 'return'],
    ])
    // Back in dealer01's stock, the code still counts as sold on the bill it last went out on.
    expect((await info(t01, code)).ResData.Code).toMatchObject({ Status: 2, RelatedBillNo: saleNo })
  })

  it('reads the moves of a package for the codes packed in it', async () => {
    const box = (await sellableCodes(app, p.dealer01.id, TEA)).find((c) => c[9] === '3')!
    await sell(post, p.dealer01, p.dealer02, [box])
    const bag = (await childrenOf(app, (await childrenOf(app, box))[0]!))[0]!
    expect((await chainOf(p.dealer02.token, bag)).ResData.map((r) => r.SalerName)).toEqual(['周立诚', '林晓雯'])
  })
})

describe('digit matching', () => {
  it('finds codes the dealer has held from digits at their positions, at most ten', async () => {
    const code = (await sellableCodes(app, p.dealer01.id, OIL))[0]!
    await sell(post, p.dealer01, p.dealer02, [code])
    const boxes = [...code].map((c, i) => (i >= 6 ? c : ''))
    expect((await call(app, p.dealer01.token, '/api/Dealer/MatchingQueryCodeInfo', { Codes: boxes })).ResData).toEqual([code])
    expect((await call(app, p.dealer02.token, '/api/Dealer/MatchingQueryCodeInfo', { Codes: boxes })).ResData).toEqual([code])
    expect((await call(app, p.dealer04.token, '/api/Dealer/MatchingQueryCodeInfo', { Codes: boxes })).ResData).toEqual([])
    // Three known digits of the product number and level: many codes, the first ten.
    const wide = [...code].map((c, i) => (i >= 6 && i <= 9 ? c : ''))
    const many = (await call(app, p.dealer01.token, '/api/Dealer/MatchingQueryCodeInfo', { Codes: wide })).ResData
    expect(many).toHaveLength(10)
    expect([...many].sort()).toEqual(many)
    // A code is matched only at its own length.
    expect((await call(app, p.dealer01.token, '/api/Dealer/MatchingQueryCodeInfo', { Codes: [...boxes, ''] })).ResData).toEqual([])
  })
})

describe('bad bodies', () => {
  it('refuses them with a clear envelope', async () => {
    const t = p.dealer01.token
    const bad: [string, unknown][] = [
      ['/api/Dealer/QueryCodeInfo', {}],
      ['/api/Dealer/QueryCodeInfo', { Code: '' }],
      ['/api/Dealer/QueryCodeInfo', { Code: 'x', IncludeSub: 2 }],
      ['/api/dealer/QueryCodeDealerSaleInfo', { SaleBillNo: 'x' }],
      ['/api/dealer/QueryCodeDealerSaleInfo', { Code: 5 }],
      ['/api/Dealer/ProductMaterialTrace', { PlanID: 'abc' }],
      ['/api/Dealer/ProductMaterialTrace', {}],
      ['/api/Dealer/MatchingQueryCodeInfo', { Codes: ['1', '2'] }],
      ['/api/Dealer/MatchingQueryCodeInfo', { Codes: ['12', '3', '4'] }],
      ['/api/Dealer/MatchingQueryCodeInfo', { Codes: Array(41).fill('1') }],
      ['/api/Dealer/MatchingQueryCodeInfo', { Codes: ['%', '1', '2', '3'] }],
    ]
    for (const [path, body] of bad) expect((await call(app, t, path, body)).ResCode, `${path} ${JSON.stringify(body)}`).toBe(-3)
    const two = await call(app, t, '/api/Dealer/MatchingQueryCodeInfo', { Codes: ['1', '', '2', ''] })
    expect([two.ResCode, two.ResDesc]).toEqual([-3, '请至少输入三位有效数字'])
    const unknown = await info(t, '83NVL3999999999999')
    expect(unknown.ResCode).toBe(-1)
    expect((await chainOf(t, 'nothing-like-a-code')).ResCode).toBe(-1)
  })
})
