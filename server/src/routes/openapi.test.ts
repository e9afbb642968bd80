import { describe, expect, it } from 'vitest'
import { routes, type Route } from '@contract/route-table'
import { inject, useTestApp } from '../../test/helpers'

type Doc = {
  openapi: string
  paths: Record<string, { post: { operationId: string; security: unknown[]; requestBody: { content: Record<string, { schema: object }> } } }>
  components: { securitySchemes: Record<string, { type: string; in: string; name: string }> }
}

describe('the API description', () => {
  const env = useTestApp({ app: { clientDir: undefined } })

  it('describes every endpoint of the contract at the address it is served, tenant ones and token ones behind the session', async () => {
    const res = await inject(env.app, { method: 'GET', url: '/openapi.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const doc = res.json() as Doc
    expect(doc.openapi).toBe('3.1.0')
    expect(doc.components.securitySchemes.session).toEqual(expect.objectContaining({ type: 'apiKey', in: 'header', name: 'X-Token' }))
    const byName = new Map(Object.entries(doc.paths).map(([path, op]) => [op.post.operationId, { path, op: op.post }]))
    for (const route of Object.values(routes) as Route[]) {
      // A second spelling of a route is described only where its letters differ from the route it shares.
      if ('sameRouteAs' in route && (routes[route.sameRouteAs] as Route).path === route.path) {
        expect(byName.has(route.name), route.name).toBe(false)
        continue
      }
      const found = byName.get(route.name)
      expect(found?.path, route.name).toBe(`${route.host === 'auth' ? '/auth' : '/tenant/{tenant}'}${route.path}`)
      const signedIn = route.host === 'tenant' || ('token' in route && route.token === true)
      expect(found?.op.security, route.name).toEqual(signedIn ? [{ session: [] }] : [])
      // Plain JSON Schema: nothing of TypeBox's own is left in it.
      expect(JSON.stringify(found?.op.requestBody.content['application/json']?.schema)).not.toMatch(/Symbol|TypeBox/)
    }
    // Each described address answers a POST (a refusal envelope without a token or body, never a 404).
    for (const path of Object.keys(doc.paths)) {
      const r = await inject(env.app, { url: path.replace('{tenant}', 'norvale'), body: {} })
      expect(r.statusCode, path).toBe(200)
      expect((r.json() as { ResCode: number }).ResCode, path).not.toBe(-404)
    }
  })
})
