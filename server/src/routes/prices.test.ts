import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { call, useTestApp } from '../../test/helpers'
import { RICE, WALNUT, orderFixtures } from '../../test/order-fixtures'

let app: App
let t01: string
let t02: string

useTestApp({ fresh: 'test', signIn: ['dealer01', 'dealer02'] }, async (env) => {
  app = env.app
  ;({ dealer01: t01, dealer02: t02 } = env.tokens)
})

const { spec } = orderFixtures(() => ({ app, t01, t02 }))

describe('selling prices', () => {
  it('the products screen lists the dealer its own prices; a price must be above 0', async () => {
    const w = await spec(WALNUT)
    const r = await call(app, t01, '/api/dealer/QueryDealerProducts', { PageNum: 1, PageSize: 10, IsSelf: 1, Keyword: '核桃' })
    expect(r.ResData.ArrayData).toEqual([
      expect.objectContaining({ Name: '山野核桃乳', Packages: [expect.objectContaining({ ProductPackageID: w.ProductPackageID, Price: 120, IsPublish: 0 })] }),
    ])
    for (const Price of ['0', 0, '-1', 'abc', '']) {
      const bad = await call(app, t01, '/api/dealer/ModifyDealerProductPrice', { ProductID: w.ProductID, PackageID: w.ProductPackageID, Price })
      expect(bad.ResCode, String(Price)).not.toBe(0)
    }
    // A spec of another product is no spec of this one.
    const rice = await spec(RICE)
    expect((await call(app, t01, '/api/dealer/ModifyDealerProductPrice', { ProductID: rice.ProductID, PackageID: w.ProductPackageID, Price: 5 })).ResDesc).toBe('产品规格不存在')
  })

  it.each([
    ['/api/dealer/ModifyDealerProductPublishStatus', { ProductID: 1, PackageID: 1, PublishStatus: 2 }],
    ['/api/dealer/ModifyDealerProductPrice', { ProductID: 1, PackageID: 1 }],
  ])('%s refuses %j', async (path, body) => {
    const r = await call(app, t01, path, body)
    expect(r.ResCode).not.toBe(0)
    expect(r.ResDesc).not.toBe('')
  })
})
