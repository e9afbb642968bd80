import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from './app'
import { inject, login, makeApp } from './test-helpers'

let app: App
let token: string
beforeAll(async () => {
  app = await makeApp()
  token = (await login(app, 'dealer01')).token
})
afterAll(() => app.close())

describe('a malformed address', () => {
  it.each([
    ['POST', '/tenant/norvale/api/dealer/%c0'],
    ['POST', '/auth/api/DealerAccount/login%ff'],
    ['GET', '/%c0'],
    ['GET', '/demo/labels/%E0%A4%A'],
  ] as const)('%s %s gets the envelope with HTTP 200', async (method, url) => {
    const res = await inject(app, { method, url, token, body: method === 'POST' ? {} : undefined })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toMatchObject({ ResCode: -3, ResDesc: expect.stringContaining('请求地址无效'), ResData: null })
  })
})
