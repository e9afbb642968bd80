import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { routes, type RouteName } from '@contract/route-table'
import { schemas } from '@contract/schemas'
import type { ReplyOf } from '@contract/types'
import type { App } from '../app-type'
import { makeApp } from '../../test/helpers'
import { served } from './serve'

const prefix = { auth: '/auth', tenant: '/tenant/:tenant' } as const

describe('the contract', () => {
  let app: App
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(() => app.close())

  it('is served: every endpoint on its host, with its body schema and its reply schema', () => {
    for (const name of Object.keys(routes) as RouteName[]) {
      const r: { host: 'auth' | 'tenant'; path: string; sameRouteAs?: string } = routes[name]
      // A second spelling is served by the route of the entry it names.
      const served = r.sameRouteAs ? routes[r.sameRouteAs as RouteName] : r
      const url = prefix[served.host] + served.path
      const found = app.routeTable.find((x) => x.method === 'POST' && x.url === url)
      expect(found, `${name} is served at ${url}`).toBeDefined()
      expect(found?.schema?.body, `${name} body`).toBe(schemas[name].body)
      const ok = found?.schema?.response?.['200'] as { properties?: { ResData?: unknown } } | undefined
      expect(ok?.properties?.ResData, `${name} reply`).toBe(schemas[name].res)
    }
  })

  it('names a second spelling of a route only for the same path and the same schemas', () => {
    const seconds = (Object.keys(routes) as RouteName[]).filter((n) => 'sameRouteAs' in routes[n])
    expect(seconds.length).toBeGreaterThan(0)
    for (const name of seconds) {
      const r = routes[name] as { host: string; path: string; sameRouteAs: RouteName }
      const first = routes[r.sameRouteAs] as { host: string; path: string; sameRouteAs?: string }
      expect(first.sameRouteAs, `${name} names a first spelling`).toBeUndefined()
      expect(r.path.toLowerCase()).toBe(first.path.toLowerCase())
      expect(r.path).not.toBe(first.path)
      expect(r.host).toBe(first.host)
      expect(schemas[name]).toBe(schemas[r.sameRouteAs])
    }
  })

  it('is all there is: no POST endpoint of the API hosts outside it', () => {
    const inContract = new Set(Object.values(routes).map((r) => (prefix[r.host] + r.path).toLowerCase()))
    const apiRoutes = app.routeTable.filter(
      (x) => x.method === 'POST' && (x.url.startsWith('/auth/') || x.url.startsWith('/tenant/')),
    )
    expect(apiRoutes.length).toBeGreaterThan(0)
    expect(apiRoutes.map((x) => x.url).filter((u) => !inContract.has(u.toLowerCase()))).toEqual([])
  })
})

describe('a served endpoint', () => {
  it('sends only the fields its reply schema declares', async () => {
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>() as unknown as App
    const serve = served(app, 'tenant')
    const reply = {
      StoreInfo: { StoreID: 1, StoreName: '店', StoreNum: 'S1', StoreEdition: '1', Contact: '', Tel: '', Address: '', CompanyName: 'C' },
      AccountInfo: {
        ID: 2, AccountName: 'a', SalerName: 's', Tel: '', Level: 1, DealerLevel: 1, Address: '', Province: '', City: '',
        County: '', PID: 0, PName: 'C', StoreID: 1,
        PasswordHash: 'must never leave the server',
      },
    }
    serve('StoreAndAccountInfo', () => reply as ReplyOf<'StoreAndAccountInfo'>)
    const res = await app.inject({ method: 'POST', url: routes.StoreAndAccountInfo.path, payload: {} })
    const body = res.json() as { ResCode: number; ResData: { AccountInfo: Record<string, unknown> } }
    expect(body.ResCode).toBe(0)
    expect(body.ResData.AccountInfo.SalerName).toBe('s')
    expect(body.ResData.AccountInfo).not.toHaveProperty('PasswordHash')
    expect(res.body).not.toContain('must never leave')
    await app.close()
  })

  it('refuses to register a second spelling on its own: Fastify would refuse the duplicate route', () => {
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>() as unknown as App
    // @ts-expect-error a second spelling is not a name served() takes
    expect(() => served(app, 'tenant')('CreateStorageReturnBillScan', () => ({ BillNo: '' }))).toThrow(/CreateStorageReturnBill/)
  })

  it('refuses a body of a union schema that matches no form with the schema\'s own text', async () => {
    const app = Fastify({
      routerOptions: { caseSensitive: false },
      ajv: { customOptions: { removeAdditional: false } },
    }).withTypeProvider<TypeBoxTypeProvider>() as unknown as App
    app.setErrorHandler((err, _req, reply) => reply.code(400).send({ desc: (err as Error).message }))
    served(app, 'tenant')('CreateStorageReturnBill', () => ({ BillNo: 'X' }))
    const mixed = { SaleBillNo: 'B1', Items: [{ StorageID: 1, ReturnCount: 1 }] }
    const res = await app.inject({ method: 'POST', url: routes.CreateStorageReturnBillScan.path, payload: mixed })
    expect(res.json()).toEqual({ desc: schemas.CreateStorageReturnBill.body.description })
    const good = await app.inject({ method: 'POST', url: routes.CreateStorageReturnBillScan.path, payload: { SaleBillNo: 'B1' } })
    expect(good.json()).toMatchObject({ ResData: { BillNo: 'X' } })
    await app.close()
  })

  it('refuses a host it does not belong to', () => {
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>() as unknown as App
    expect(() => served(app, 'auth')('QuerySaleBills', () => ({ TotalCount: 0, ArrayData: [], CurrentPageSize: 10, CurrentPageNum: 1 }))).toThrow(
      /tenant host/,
    )
  })
})
