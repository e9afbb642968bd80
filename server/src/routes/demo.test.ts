import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import QRCode from 'qrcode'
import type { App } from '../app-type'
import { DEMO_CODES_FILE, type DemoCodeEntry } from '../db/seedGoods'
import { call, dealerId, login, makeApp } from '../../test/helpers'
import { sellableCodes } from '../../test/fixtures'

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

/** Each label's code with the holder heading and the group heading it stands under. */
function placesOf(html: string): Map<string, { holder: string; group: string }> {
  const out = new Map<string, { holder: string; group: string }>()
  let holder = ''
  let group = ''
  for (const m of html.matchAll(/<h2>([^<]*)<\/h2>|<h3>([^<]*)<\/h3>|<div class="code">([^<]*)<\/div>/g)) {
    if (m[1] !== undefined) holder = m[1]
    else if (m[2] !== undefined) group = m[2]
    else if (m[3] !== undefined) out.set(m[3], { holder, group })
  }
  return out
}

describe('demo labels', () => {
  it('list every code under its holder and state now, draw each QR code once, and list the bills made since', async () => {
    const bill = entries.find((e) => e.kind === 'bill' && !e.received && e.to === 'dealer01')!
    const companyCodes = entries.find((e) => e.kind === 'company')!.codes
    const draw = vi.spyOn(QRCode, 'toString')
    try {
      const first = await get('/demo/labels')
      expect(first.statusCode).toBe(200)
      const seededCodes = new Set(entries.flatMap((e) => e.codes))
      expect(draw).toHaveBeenCalledTimes(seededCodes.size)
      // Each code once, however many seeded entries named it.
      expect(first.body.match(/<div class="label">/g)).toHaveLength(seededCodes.size)
      let places = placesOf(first.body)
      expect(places.get(bill.codes[0]!)).toEqual({
        holder: '持有账号：dealer01 · 周立诚（上级：诺瓦乐食品有限公司）',
        group: `${bill.title}（待收货） · ${bill.codes.length} 个码`,
      })
      expect(places.get(companyCodes[0]!)?.holder).toBe('企业')
      expect(first.body).not.toContain('演示数据之后的单据')

      // dealer01 receives the bill and sells two of its bottles on to dealer02.
      const { token } = await login(app, 'dealer01')
      expect((await call(app, token, '/api/Dealer/OneKeyAccept', { BillNo: bill.BillNo })).ResCode).toBe(0)
      const d01 = await dealerId(app, 'dealer01')
      const sellable = await sellableCodes(app, d01)
      const received = bill.codes.filter((c) => sellable.includes(c))
      const sold = received.slice(0, 2)
      expect(sold).toHaveLength(2)
      const account = (await app.db.prepare("SELECT ID FROM accounts WHERE AccountName = 'dealer01'").pluck().get()) as number
      const saleNo = `SMXS.20260301120000${account}`
      const sale = await call(app, token, '/api/dealer/SubmitScanOut', {
        BillNo: saleNo,
        SalerID: await dealerId(app, 'dealer02'),
        TraceCodes: sold,
        ProductStorageSaleItems: [],
        StorageStrict: 1,
      })
      expect(sale.ResCode, sale.ResDesc).toBe(0)

      draw.mockClear()
      const second = await get('/demo/labels')
      expect(draw).not.toHaveBeenCalled()
      places = placesOf(second.body)
      expect(second.body).not.toContain(`${bill.title}（待收货）`)
      expect(places.get(received[2]!)).toEqual({
        holder: '持有账号：dealer01 · 周立诚（上级：诺瓦乐食品有限公司）',
        group: expect.stringMatching(/^在库（可扫码出库、退货） · \d+ 个码$/),
      })
      for (const c of sold) {
        expect(places.get(c)).toEqual({
          holder: '持有账号：dealer02 · 林晓雯（上级：北城河畔商贸）',
          group: `单据 ${saleNo}（待收货） · 2 个码`,
        })
      }
      const later = second.body.slice(second.body.indexOf('演示数据之后的单据'))
      expect(later).toMatch(new RegExp(`销售 ${saleNo.replace('.', '\\.')}：周立诚 → 林晓雯 · \\d+ 个码（待收货）`))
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
