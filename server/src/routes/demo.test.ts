import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import QRCode from 'qrcode'
import type { App } from '../app'
import { DEMO_CODES_FILE, type DemoCodeEntry } from '../db/seedGoods'
import { call, login, makeApp } from '../test-helpers'

let app: App
let dataDir: string
let entries: DemoCodeEntry[]
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'norvale-demo-'))
  app = await makeApp({ dataDir })
  entries = (JSON.parse(readFileSync(join(dataDir, DEMO_CODES_FILE), 'utf8')) as { bills: DemoCodeEntry[] }).bills
})
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const get = (url: string) => app.inject({ method: 'GET', url })

describe('demo labels', () => {
  it('show a bill received since the seed as received, and draw each QR code once', async () => {
    const bill = entries.find((e) => e.kind === 'bill' && !e.received && e.to === 'dealer01')!
    const heading = (state: string) => `${bill.title || `单据 ${bill.BillNo}`}（${state}）`
    const draw = vi.spyOn(QRCode, 'toString')
    try {
      const first = await get('/demo/labels')
      expect(first.statusCode).toBe(200)
      expect(first.body).toContain(heading('待收货'))
      const labelCount = entries.reduce((n, e) => n + e.codes.length, 0)
      expect(draw).toHaveBeenCalledTimes(new Set(entries.flatMap((e) => e.codes)).size)
      expect(first.body.match(/<div class="label">/g)).toHaveLength(labelCount)

      const { token } = await login(app, 'dealer01')
      expect((await call(app, token, '/api/Dealer/OneKeyAccept', { BillNo: bill.BillNo })).ResCode).toBe(0)
      draw.mockClear()
      const second = await get('/demo/labels')
      expect(second.body).toContain(heading('已收货'))
      expect(second.body).not.toContain(heading('待收货'))
      expect(draw).not.toHaveBeenCalled()
      expect(second.body.match(/<svg/g)).toHaveLength(labelCount)
    } finally {
      draw.mockRestore()
    }
  })
})

describe("the maker's web pages named in config.json", () => {
  const config = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../public/config.json'), 'utf8')) as {
    pages: Record<string, string>
  }
  it.each(Object.entries(config.pages))('%s (%s) is a page in Chinese without scripts', async (_name, url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(res.body).toMatch(/<html lang="zh-CN">[\s\S]*<h1>[^<]*[\u4e00-\u9fff][^<]*<\/h1>/)
    expect(res.body).not.toMatch(/<script/i)
  })

  it('the binding page opens with the code the client appends', async () => {
    expect((await get(`${config.pages.customerBinding}?ec=ENT:abc123`)).statusCode).toBe(200)
  })
})
