import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { App } from './app-type'
import { inject, login, makeApp } from '../test/helpers'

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
    expect(res.json()).toMatchObject({ ResCode: -3, ResDesc: '请求地址无效：地址中的百分号编码有误', ResData: null })
  })
})

describe('refusals', () => {
  it.each([
    ['a wrong password', '/auth/api/DealerAccount/login', { AccountName: 'dealer01', AccountPwd: 'wrong-pass' }, -202],
    ['a body that fails its schema', '/auth/api/DealerAccount/login', {}, -3],
    ['a body that is not JSON', '/auth/api/DealerAccount/login', '{"AccountName":', -3],
    ['a refused action', '/tenant/norvale/api/Dealer/DelDealer', { ID: 1 }, -1],
    ['a missing token', '/tenant/norvale/api/dealer/StoreAndAccountInfo', {}, -1001],
    ['an unknown address', '/tenant/norvale/api/nothing', {}, -404],
  ] as const)('%s go out as JSON, like every other envelope', async (_name, url, body, code) => {
    const res = await inject(app, { url, body, token: code === -1001 ? undefined : token })
    expect(res.json()).toMatchObject({ ResCode: code })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  })
})

describe('security headers', () => {
  it.each([
    ['an API reply', 'POST', '/tenant/norvale/api/dealer/StoreAndAccountInfo'],
    ['a refusal', 'POST', '/auth/api/DealerAccount/login'],
    ['an unknown address', 'POST', '/tenant/norvale/api/nothing'],
    ['a malformed address', 'GET', '/%ff'],
  ] as const)('%s says nosniff, no referrer, and may not be framed', async (_name, method, url) => {
    const res = await inject(app, { method, url, token, body: method === 'POST' ? {} : undefined })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
  })
})

describe("the client's files", () => {
  it('carry the client policy, whose connect-src is this origin and the hosts config.json names', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvale-client-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>')
    writeFileSync(join(dir, 'app.js'), 'export {}')
    writeFileSync(
      join(dir, 'config.json'),
      JSON.stringify({
        authHosts: { production: 'https://auth.norvale.example/api', test: '/auth', development: 'http://10.0.0.5:8080/auth' },
        uploadHost: 'https://files.norvale.example',
        pushHost: 'javascript:alert(1)',
      }),
    )
    const client = await makeApp({ clientDir: dir, seed: false })
    try {
      for (const url of ['/', '/app.js']) {
        const res = await client.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(200)
        const policy = String(res.headers['content-security-policy'])
        expect(policy).toContain("connect-src 'self' https://auth.norvale.example http://10.0.0.5:8080 https://files.norvale.example;")
        expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';")
        expect(policy).toContain("style-src 'self';")
        expect(policy).toContain("frame-ancestors 'none'")
        expect(policy).not.toContain('unsafe-inline')
        expect(res.headers['x-content-type-options']).toBe('nosniff')
      }
    } finally {
      await client.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe("the client's compressed copies", () => {
  it('go to a browser that accepts them, brotli first; the plain file to one that does not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvale-client-'))
    const text = `export const x = "${'a'.repeat(4000)}"`
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>')
    writeFileSync(join(dir, 'app.js'), text)
    writeFileSync(join(dir, 'app.js.br'), brotliCompressSync(text))
    writeFileSync(join(dir, 'app.js.gz'), gzipSync(text))
    const client = await makeApp({ clientDir: dir, seed: false })
    try {
      const cases = [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ] as const
      for (const [accept, encoding] of cases) {
        const res = await client.inject({ method: 'GET', url: '/app.js', headers: { 'accept-encoding': accept } })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-encoding']).toBe(encoding)
        expect(res.headers['content-type']).toMatch(/javascript/)
        const body = res.rawPayload
        const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
        expect(plain.toString()).toBe(text)
      }
    } finally {
      await client.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
