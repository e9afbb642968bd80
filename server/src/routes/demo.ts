import type { FastifyPluginAsync } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { DEMO_CODES_FILE, type DemoCodeEntry } from '../db/seedGoods'
import { productsOfCodes } from '../domain/codes'
import { stmt } from '../domain/sql'
import { DEMO_PAGES, demoPageHtml } from './demo-pages'

/** Trace-code links carry the code under "c"; the host part is what a label would print. */
const LINK_BASE = process.env.TRACE_LINK_BASE ?? 'https://trace.norvale.example/t'

export function traceLink(code: string): string {
  return `${LINK_BASE}?c=${encodeURIComponent(code)}`
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

async function readDemoCodes(dataDir: string): Promise<DemoCodeEntry[]> {
  if (dataDir === ':memory:') return []
  try {
    const parsed = JSON.parse(await readFile(join(dataDir, DEMO_CODES_FILE), 'utf8')) as { bills?: unknown }
    return Array.isArray(parsed.bills) ? (parsed.bills as DemoCodeEntry[]) : []
  } catch {
    return []
  }
}

const STYLE = `
body { font-family: system-ui, "Noto Sans CJK SC", sans-serif; margin: 16px; color: #222; }
h1 { font-size: 20px; } h2 { font-size: 17px; margin-top: 28px; border-bottom: 2px solid #333; }
h3 { font-size: 14px; margin: 18px 0 6px; } .note { color: #666; font-size: 12px; }
.labels { display: flex; flex-wrap: wrap; gap: 8px; }
.label { width: 150px; border: 1px dashed #999; padding: 6px; text-align: center; break-inside: avoid; }
.label svg { width: 130px; height: 130px; } .code { font: 12px monospace; word-break: break-all; }
.product { font-size: 11px; color: #444; }
@media print { .note { display: none; } .label { border-color: #ccc; } section { break-inside: auto; } }
`

/** Printable QR labels of the seeded demo codes, to be scanned with a phone or a PDA. */
const demoRoutes: FastifyPluginAsync = async (app) => {
  // Drawing a QR code is the page's whole cost; a code's label never changes, so each is drawn once.
  const drawn = new Map<string, string>()
  const labelSvg = async (code: string) => {
    let svg = drawn.get(code)
    if (svg === undefined) {
      svg = await QRCode.toString(traceLink(code), { type: 'svg', errorCorrectionLevel: 'M', margin: 1 })
      drawn.set(code, svg)
    }
    return svg
  }

  app.get('/labels', async (_req, reply) => {
    const entries = (await readDemoCodes(app.appOptions.dataDir)).filter(
      (e) => e && typeof e.to === 'string' && Array.isArray(e.codes),
    )
    // The file says what was seeded; whether a bill has been received since is the database's.
    const received = new Set(
      (
        stmt(app.db, 'SELECT BillNo FROM sale_bills WHERE IsReceipt = 1 AND BillNo IN (SELECT value FROM json_each(?))').all(
          JSON.stringify(entries.filter((e) => e.kind === 'bill').map((e) => e.BillNo)),
        ) as { BillNo: string }[]
      ).map((r) => r.BillNo),
    )
    const isReceived = (e: DemoCodeEntry) => received.has(e.BillNo)
    const allCodes = entries.flatMap((e) => e.codes.filter((c): c is string => typeof c === 'string'))
    const products = new Map(productsOfCodes(app.db, allCodes).map((r) => [r.Code, `${r.Name} · ${r.Level}级`]))
    // What is still to be received comes first, received bills (codes now on the shelf) last.
    const rank = (e: DemoCodeEntry) => (e.kind === 'bill' ? (isReceived(e) ? 2 : 0) : 1)
    const byAccount = new Map<string, DemoCodeEntry[]>()
    for (const e of entries) byAccount.set(e.to, [...(byAccount.get(e.to) ?? []), e])
    for (const list of byAccount.values()) list.sort((a, b) => rank(a) - rank(b))

    const parts: string[] = []
    for (const [account, list] of byAccount) {
      parts.push(`<section><h2>收货账号：${escapeHtml(account)}</h2>`)
      for (const e of list) {
        const state = e.kind === 'bill' ? (isReceived(e) ? '（已收货）' : '（待收货）') : ''
        const heading = e.title || `单据 ${e.BillNo}`
        parts.push(`<h3>${escapeHtml(heading)}${state} · ${e.codes.length} 个码</h3>`)
        parts.push('<div class="labels">')
        for (const code of e.codes) {
          if (typeof code !== 'string') continue
          const svg = await labelSvg(code)
          parts.push(
            `<div class="label">${svg}<div class="code">${escapeHtml(code)}</div>` +
              `<div class="product">${escapeHtml(products.get(code) ?? '')}</div></div>`,
          )
        }
        parts.push('</div>')
      }
      parts.push('</section>')
    }
    const body = parts.length
      ? parts.join('\n')
      : '<p>没有演示码：演示数据写在数据目录的 demo-codes.json 中（内存数据库不写）。</p>'
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'")
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示追溯码标签</title><style>${STYLE}</style></head><body>
<h1>演示追溯码标签</h1><p class="note">用 Norvale伙伴 扫码入库、出库时扫描下面的标签；打印时每个标签下方印有追溯码。</p>
${body}
</body></html>`
  })

  for (const [name, page] of Object.entries(DEMO_PAGES)) {
    const html = demoPageHtml(page)
    app.get(`/${name}`, async (_req, reply) => {
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      return html
    })
  }
}

export default demoRoutes
