import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { encodePush } from '../push-hub'
import { tokenHash } from '../domain/sessions'
import { call, callAuth, dealerId, login, useTestApp, type TestEnv } from '../../test/helpers'
import { openEventStream } from '../../test/event-stream'

let app: App
let base = ''

function bind(env: TestEnv): void {
  app = env.app
  base = env.base
}

const openStream = (token?: string) => openEventStream(base, token)

/** The client's reading of a relaxed object text, by the same three text rules. */
function relaxed(content: string): unknown {
  const json = content
    .replace(/([{,])\s*([A-Za-z_][A-Za-z0-9_]*)\s*:/g, '$1"$2":')
    .replace(/'([^']*)'/g, '"$1"')
    .replace(/:\s+"/g, ':"')
  return JSON.parse(json)
}

describe('push stream', () => {
  useTestApp({ fresh: 'test', listen: true }, bind)

  it('answers a missing or bad token with 401 and the envelope', async () => {
    const revoked = (await login(app, 'dealer01')).token
    await app.db.prepare('UPDATE sessions SET Revoked = 1 WHERE TokenHash = ?').run(tokenHash(revoked))
    for (const token of [undefined, 'nonsense', 'a'.repeat(32), revoked]) {
      const res = await fetch(`${base}/push/stream`, { headers: token ? { 'X-Token': token } : {} })
      expect(res.status, String(token)).toBe(401)
      expect(await res.json()).toEqual({ ResCode: -1001, ResDesc: '登录凭证已失效，请重新登录', ResData: null })
    }
    // The token is never taken from the address.
    const inUrl = await fetch(`${base}/push/stream?token=${(await login(app, 'dealer01')).token}`)
    expect(inUrl.status).toBe(401)
  })

  it("carries the headers of every other reply: nosniff, no referrer, the API's policy", async () => {
    const s = await openStream((await login(app, 'dealer01')).token)
    expect(s.status).toBe(200)
    expect(s.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(s.headers['x-content-type-options']).toBe('nosniff')
    expect(s.headers['referrer-policy']).toBe('no-referrer')
    expect(s.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    s.close()
  })

  it('delivers a message sent to oneself in both payload forms', async () => {
    const { token } = await login(app, 'dealer02')
    const s = await openStream(token)
    expect(s.status).toBe(200)
    await s.until((t) => t.includes(': connected'))

    const sent = await call(app, token, '/api/Demo/SendPush', { Title: '新通知', Data: { Page: 'Notics', Id: '12' } })
    expect(sent.ResData).toEqual({ Delivered: 1 })
    await s.until(() => s.messages().length === 1)
    const receive = s.messages()[0]!
    expect(receive).toMatchObject({ type: 'receive', title: '新通知', payload: 'Page:Notics;Id:12' })
    expect(receive.aps).toBeUndefined()
    expect(relaxed(receive.content as string)).toEqual({ Page: 'Notics', Id: '12' })

    await call(app, token, '/api/Demo/SendPush', { Form: 'aps', Title: '提醒', Content: '您有新的通知' })
    await s.until(() => s.messages().length === 2)
    expect(s.messages()[1]).toEqual({ aps: { alert: { title: '提醒', body: '您有新的通知' }, sound: 'default' }, payload: 'Page:Notics' })
    s.close()
  })

  it('reaches every account that can act as the dealer and no one else', async () => {
    const d02 = await openStream((await login(app, 'dealer02')).token)
    const d01 = await openStream((await login(app, 'dealer01')).token)
    await Promise.all([d02.until((t) => t.includes('connected')), d01.until((t) => t.includes('connected'))])

    const n = await app.push.publish({ dealerId: await dealerId(app, 'dealer02b') }, { title: 't', body: 'b', data: { Page: 'Notics' } })
    expect(n).toBe(1)
    await d02.until(() => d02.messages().length === 1)
    await call(app, (await login(app, 'dealer03')).token, '/api/Demo/SendPush', {})
    await new Promise((r) => setTimeout(r, 100))
    expect(d01.messages()).toEqual([])
    expect(d02.messages()).toHaveLength(1)
    d01.close()
    d02.close()
  })

  it('forgets a stream when the device goes away', async () => {
    const s = await openStream((await login(app, 'dealer01')).token)
    await s.until((t) => t.includes('connected'))
    expect(app.push.size).toBe(1)
    s.close()
    await expect.poll(() => app.push.size).toBe(0)
  })

  it("ends a signed-out device's stream at once, and only that one", async () => {
    const first = (await login(app, 'dealer01')).token
    const a = await openStream(first)
    const b = await openStream((await login(app, 'dealer01')).token)
    await a.until((t) => t.includes('connected'))
    await b.until((t) => t.includes('connected'))
    expect((await call(app, first, '/api/Dealer/Logout')).ResCode).toBe(0)
    await a.ended
    expect(app.push.size).toBe(1)
    b.close()
  })

  it("ends a device's stream when the device signs in again, and not the other devices'", async () => {
    const a = await openStream((await login(app, 'dealer01', undefined, 'phone-1')).token)
    const b = await openStream((await login(app, 'dealer01', undefined, 'tablet-1')).token)
    await a.until((t) => t.includes('connected'))
    await b.until((t) => t.includes('connected'))
    await login(app, 'dealer01', undefined, 'phone-1')
    await a.ended
    expect(app.push.size).toBe(1)
    b.close()
  })

  it('ends the streams of an account whose password changed', async () => {
    const { token } = await login(app, 'dealer04')
    const s = await openStream(token)
    await s.until((t) => t.includes('connected'))
    expect((await callAuth(app, '/api/DealerAccount/ModifyAccountPwd', { AccountPwd: 'NewPass#1', OldPwd: 'Demo@2026' }, token)).ResCode).toBe(0)
    await s.ended
    expect(app.push.size).toBe(0)
  })

  it('lets the server close while streams are open', async () => {
    const s = await openStream((await login(app, 'dealer01')).token)
    await s.until((t) => t.includes('connected'))
    await app.close()
    await s.ended
  })
})

describe('push stream with a short heartbeat', () => {
  useTestApp({ listen: true, app: { pushHeartbeatMs: 40 } }, bind)

  it('sends heartbeats and ends the stream once the session is signed out', async () => {
    const { token } = await login(app, 'dealer01')
    const s = await openStream(token)
    await s.until((t) => t.includes(': ping'))
    await app.db.prepare('UPDATE sessions SET Revoked = 1 WHERE TokenHash = ?').run(tokenHash(token))
    await s.ended
    expect(app.push.size).toBe(0)
  })
})

describe('push messages', () => {
  useTestApp({}, bind)

  it.each([
    ['a colon in a value', { Page: 'a:b' }],
    ['a semicolon in a value', { Page: 'a;b' }],
    ['a quote in a value', { Page: "it's" }],
    ['a key with a blank', { 'Pa ge': 'Notics' }],
  ])('refuses data with %s, which the payload text cannot carry', async (_name, data) => {
    expect(() => encodePush({ title: 't', body: 'b', data })).toThrow()
  })

  it('refuses such data at the demo endpoint with an envelope', async () => {
    const { token } = await login(app, 'dealer01')
    for (const body of [{ Data: { Page: 'a:b' } }, { Data: { '': 'x' } }, { Data: { 'Pa ge': 'Notics' } }, { Form: 'sms' }, { Title: 3 }]) {
      const r = await call(app, token, '/api/Demo/SendPush', body)
      expect(r.ResCode, JSON.stringify(body)).toBe(-3)
    }
  })
})
