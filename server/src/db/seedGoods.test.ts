import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import type { App } from '../app-type'
import { call, dealerId, inject, login, useTestApp } from '../../test/helpers'
import { codePL } from '../domain/codes'
import { traceLink } from '../routes/demo'
import { asEntries } from '../../test/fixtures'
import { DEMO_CODES_FILE, type DemoCodeEntry } from './seedGoods'

let app: App
let dataDir: string
let entries: DemoCodeEntry[]

// A real directory is needed because seedGoods skips the codes file when dataDir is ':memory:'.
useTestApp({ tempDir: true }, (env) => {
  app = env.app
  dataDir = env.dataDir
  entries = (JSON.parse(readFileSync(join(dataDir, DEMO_CODES_FILE), 'utf8')) as { bills: DemoCodeEntry[] }).bills
})

describe('demo goods', () => {
  it('keeps every stock count equal to the shares of the codes on the shelf', async () => {
    const rows = (await app.db
      .prepare(
        `SELECT i.DealerID, i.SpecID, i.SurplusCount,
                (SELECT ROUND(COALESCE(SUM(t.Share), 0), 6) FROM trace_codes t LEFT JOIN trace_codes o ON o.Code = t.ParentCode
                  WHERE t.OwnerDealerID = i.DealerID AND t.SpecID = i.SpecID AND t.InStock = 1 AND t.Status = 0
                    AND (o.Code IS NULL OR o.Status = 1 OR o.OwnerDealerID <> t.OwnerDealerID OR o.InStock = 0)) AS Shelf,
                (SELECT ROUND(SUM(l.CountChange), 6) FROM stock_logs l WHERE l.StorageID = i.StorageID) AS Logged
           FROM stock_items i`,
      )
      .all()) as { DealerID: number; SurplusCount: number; Shelf: number; Logged: number }[]
    expect(new Set(rows.map((r) => r.DealerID))).toEqual(
      new Set([await dealerId(app, 'dealer01'), await dealerId(app, 'dealer02'), await dealerId(app, 'dealer04')]),
    )
    for (const r of rows) {
      expect(r.Shelf).toBeCloseTo(r.SurplusCount, 9)
      expect(r.Logged).toBeCloseTo(r.SurplusCount, 9)
    }
  })

  it('prints codes whose digits carry the product number and the package level', async () => {
    const rows = (await app.db
      .prepare('SELECT t.Code, t.Level, p.ProductNum FROM trace_codes t JOIN products p ON p.ID = t.ProductID')
      .all()) as { Code: string; Level: number; ProductNum: number }[]
    expect(rows.length).toBeGreaterThan(500)
    for (const r of rows) {
      expect(r.Code).toHaveLength(16)
      expect(codePL(r.Code)).toEqual({ ProductNum: r.ProductNum, Level: r.Level })
    }
  })

  it('writes demo-codes.json with the codes of every seeded bill, by receiving account', async () => {
    const bills = entries.filter((e) => e.kind === 'bill')
    const seeded = (await app.db.prepare('SELECT BillNo FROM sale_bills ORDER BY BillNo').pluck().all()) as string[]
    expect(bills.map((b) => b.BillNo).sort()).toEqual(seeded)
    const codesOf = app.db.prepare('SELECT Code FROM sale_bill_codes WHERE BillNo = ? ORDER BY Code').pluck()
    const receiver = app.db.prepare(
      `SELECT a.AccountName FROM sale_bills b JOIN account_identities ai ON ai.DealerID = b.BuyerDealerID
         JOIN accounts a ON a.ID = ai.AccountID WHERE b.BillNo = ?`,
    ).pluck()
    for (const b of bills) {
      expect([...b.codes].sort()).toEqual(await codesOf.all(b.BillNo))
      expect(b.to).toBe(await receiver.get(b.BillNo))
    }
    expect(bills.filter((b) => !b.received).map((b) => b.to).sort()).toEqual(['dealer01', 'dealer01', 'dealer01', 'dealer02'])
  })

  it('offers loose codes that dealer01 can sell and take in as they are', async () => {
    const { token } = await login(app, 'dealer01')
    const stock = entries.find((e) => e.kind === 'stock')!
    const company = entries.find((e) => e.kind === 'company')!
    expect(stock.codes.length).toBeGreaterThan(5)
    const out = await call(app, token, '/api/dealer/CheckOutScanCodes', {
      BillNo: 'SMXS.1',
      SalerID: await dealerId(app, 'dealer02'),
      Codes: asEntries(stock.codes),
    })
    expect(out.ResCode).toBe(0)
    const into = await call(app, token, '/api/dealer/CheckInScanCodes', { BillNo: 'SMRK.1', IsCGBill: false, Codes: asEntries(company.codes) })
    expect(into.ResCode).toBe(0)
  })
})

describe('demo labels', () => {
  it('shows a printable page with one QR label per code, the link under "c", grouped by account and bill', async () => {
    const res = await inject(app, { method: 'GET', url: '/demo/labels' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const html = res.body
    const codes = new Set(entries.flatMap((e) => e.codes))
    expect(html.match(/<svg/g)?.length).toBe(codes.size)
    for (const c of codes) expect(html.split(`<div class="code">${c}</div>`)).toHaveLength(2)
    // Grouped by holder: every receiving account of the seed holds codes, and the company holds some still.
    for (const to of new Set(entries.map((e) => e.to))) expect(html).toMatch(new RegExp(`<h2>持有账号：${to} · `))
    expect(html).toContain('<h2>企业</h2>')
    const code = entries[0]!.codes[0]!
    expect(traceLink(code)).toMatch(new RegExp(`\\?c=${code}$`))
    expect(html).toContain(await QRCode.toString(traceLink(code), { type: 'svg', errorCorrectionLevel: 'M', margin: 1 }))
  })

  it('escapes every text it prints', async () => {
    const file = join(dataDir, DEMO_CODES_FILE)
    const original = readFileSync(file, 'utf8')
    const pending = entries.find((e) => e.kind === 'bill' && !e.received)!
    writeFileSync(
      file,
      JSON.stringify({
        bills: [
          { ...pending, to: '"><script>alert(1)</script>', title: '<b>X</b> & <script>co</script>' },
          { BillNo: '', to: 'x', kind: 'stock', title: '', received: true, codes: ['<i>c</i>'] },
        ],
      }),
    )
    try {
      const html = (await inject(app, { method: 'GET', url: '/demo/labels' })).body
      expect(html).not.toContain('<script>')
      // A code the platform does not know is no label.
      expect(html).not.toContain('<i>c</i>')
      expect(html).toContain('&#60;b&#62;X&#60;/b&#62; &#38; &#60;script&#62;co&#60;/script&#62;（待收货）')
    } finally {
      writeFileSync(file, original)
    }
  })
})
