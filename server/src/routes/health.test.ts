import { describe, expect, it } from 'vitest'
import { inject, login, makeApp } from '../../test/helpers'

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
    ['no proxy trusted: a forwarded address is not believed', undefined, ['203.0.113.7', '127.0.0.1']],
    ["the balancer's address trusted: each client is counted by its own address", '127.0.0.1', ['203.0.113.7', '203.0.113.8']],
  ])('%s', async (_name, trustProxy, [first, second]) => {
    const app = await makeApp({ trustProxy })
    try {
      // 30 failures from one address lock that address; the other client must stay free exactly when addresses differ.
      for (let i = 0; i < 30; i++) {
        await inject(app, { url: '/auth/api/DealerAccount/login', body: { AccountName: `nobody${i}`, AccountPwd: 'wrong-pass' }, headers: { 'x-forwarded-for': first! } })
      }
      const other = await inject(app, {
        url: '/auth/api/DealerAccount/login',
        body: { AccountName: 'dealer01', AccountPwd: 'wrong-pass' },
        headers: { 'x-forwarded-for': second! },
      })
      const locked = other.json<{ ResDesc: string }>().ResDesc.startsWith('登录失败次数过多')
      expect(locked).toBe(trustProxy === undefined)
      if (trustProxy !== undefined) expect((await login(app, 'dealer01')).token).toMatch(/^[0-9a-f]{32}$/)
    } finally {
      await app.close()
    }
  })
})
