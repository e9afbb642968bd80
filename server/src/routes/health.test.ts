import { describe, expect, it } from 'vitest'
import { inject, makeApp } from '../../test/helpers'

describe('the health check and the client address', () => {
  it('answers 200 while the database answers, 503 once it does not', async () => {
    const app = await makeApp({ seed: false })
    try {
      const up = await app.inject({ method: 'GET', url: '/health' })
      expect([up.statusCode, up.json()]).toEqual([200, { Status: 'up' }])
      // The database is gone (closed under the running server): the balancer must stop sending requests here.
      await app.db.close()
      const down = await app.inject({ method: 'GET', url: '/health' })
      expect([down.statusCode, down.json()]).toEqual([503, { Status: 'database unreachable' }])
    } finally {
      await app.close().catch(() => undefined)
    }
  })

  it.each([
    ['no proxy trusted: a forwarded address is not believed', undefined, '127.0.0.1'],
    ["the balancer's address trusted: each client is counted by its own address", '127.0.0.1', '203.0.113.7'],
  ])('%s', async (_name, trustProxy, countedAs) => {
    const app = await makeApp({ trustProxy })
    try {
      const r = await inject(app, {
        url: '/auth/api/DealerAccount/login',
        body: { AccountName: 'nobody', AccountPwd: 'wrong-pass' },
        headers: { 'x-forwarded-for': '203.0.113.7' },
      })
      expect(r.json<{ ResCode: number }>().ResCode).not.toBe(0)
      // The failure is counted against the address the sign-in limit takes for the client's.
      expect(await app.db.prepare("SELECT Key FROM signin_failures WHERE Scope = 'address'").pluck().all()).toEqual([countedAs])
    } finally {
      await app.close()
    }
  })
})
