import type { FastifyPluginAsync } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { DEMO_CODES_FILE, type DemoCodeEntry } from '../db/seedGoods'
import { productsOfCodes } from '../domain/codes'
import { billsSince, codesOfBills, labelCodes, labelHolders, type LabelCode, type LabelState } from '../domain/demo-labels'
import { DEMO_PAGES, demoPageHtml } from './demo-pages'

/** Trace-code links carry the code under "c"; the host part is what a label would print. */
const LINK_BASE = process.env.TRACE_LINK_BASE ?? 'https://trace.norvale.example/t'

export function traceLink(code: string): string {
  return `${LINK_BASE}?c=${encodeURIComponent(code)}`
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

interface DemoFile {
  entries: DemoCodeEntry[]
  /** The last code move of the seed; null when the file does not say. */
  lastMove: number | null
}

async function readDemoCodes(dataDir: string): Promise<DemoFile> {
  if (dataDir === ':memory:') return { entries: [], lastMove: null }
  try {
    const parsed = JSON.parse(await readFile(join(dataDir, DEMO_CODES_FILE), 'utf8')) as { bills?: unknown; lastMove?: unknown }
    const entries = Array.isArray(parsed.bills) ? (parsed.bills as DemoCodeEntry[]) : []
    return {
      entries: entries.filter((e) => e && typeof e.to === 'string' && Array.isArray(e.codes)),
      lastMove: typeof parsed.lastMove === 'number' ? parsed.lastMove : null,
    }
  } catch {
    return { entries: [], lastMove: null }
  }
}

// How a group of codes can be used now, in the order the page lists them under a holder.
const STATE_ORDER: LabelState[] = ['incoming', 'stock', 'returning', 'opened', 'company']
const MOVE_TYPES: Record<string, string> = { sale: '销售', return: '退货', purchase: '混扫入库' }

const STYLE = `
body { font-family: system-ui, "Noto Sans CJK SC", sans-serif; margin: 16px; color: #222; }
h1 { font-size: 20px; } h2 { font-size: 17px; margin-top: 28px; border-bottom: 2px solid #333; }
h3 { font-size: 14px; margin: 18px 0 6px; } .note { color: #666; font-size: 12px; }
.labels { display: flex; flex-wrap: wrap; gap: 8px; }
.label { width: 150px; border: 1px dashed #999; padding: 6px; text-align: center; break-inside: avoid; }
.label svg { width: 130px; height: 130px; } .code { font: 12px monospace; word-break: break-all; }
.product { font-size: 11px; color: #444; }
.later li { font-size: 13px; margin: 4px 0; }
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
    const { entries, lastMove } = await readDemoCodes(app.appOptions.dataDir)
    const db = app.db
    // The file says what was seeded; where each code is now, and what was booked since, is the database's.
    const later = lastMove === null ? [] : await billsSince(db, lastMove)
    const seeded = entries.flatMap((e) => e.codes.filter((c): c is string => typeof c === 'string'))
    const codes = [...new Set([...seeded, ...(await codesOfBills(db, later.map((b) => b.BillNo)))])]
    const located = await labelCodes(db, codes)
    const products = new Map((await productsOfCodes(db, codes)).map((r) => [r.Code, `${r.Name} · ${r.Level}级`]))
    const titles = new Map(entries.filter((e) => e.BillNo).map((e) => [e.BillNo, e.title]))
    const holders = await labelHolders(db, [...new Set(located.map((c) => c.holder).filter((h) => h > 0))])

    const groupTitle = (c: LabelCode): string => {
      switch (c.state) {
        case 'incoming':
          return `${titles.get(c.billNo) || `单据 ${c.billNo}`}（待收货）`
        case 'stock':
          return '在库（可扫码出库、退货）'
        case 'returning':
          return `退货申请 ${c.billNo} 中（待上级处理）`
        case 'opened':
          return '已拆开的包装（请扫描包装内的追溯码）'
        case 'company':
          return '企业未发货（一级经销商可混扫入库）'
      }
    }
    // Holders in dealer order, the company last; under each, its groups by state.
    const byHolder = new Map<number, Map<string, { state: LabelState; codes: string[] }>>()
    for (const c of [...located].sort((a, b) => (a.holder || Infinity) - (b.holder || Infinity))) {
      const groups = byHolder.get(c.holder) ?? new Map<string, { state: LabelState; codes: string[] }>()
      byHolder.set(c.holder, groups)
      const title = groupTitle(c)
      const g = groups.get(title) ?? { state: c.state, codes: [] }
      g.codes.push(c.Code)
      groups.set(title, g)
    }

    const parts: string[] = []
    for (const [holder, groups] of byHolder) {
      const h = holders.get(holder)
      const heading =
        holder === 0
          ? '企业'
          : `持有账号：${h?.accounts.join('、') || '（无账号）'} · ${h?.SalerName ?? ''}（上级：${h?.UpName ?? ''}）`
      parts.push(`<section><h2>${escapeHtml(heading)}</h2>`)
      const ordered = [...groups].sort(([, a], [, b]) => STATE_ORDER.indexOf(a.state) - STATE_ORDER.indexOf(b.state))
      for (const [title, g] of ordered) {
        parts.push(`<h3>${escapeHtml(title)} · ${g.codes.length} 个码</h3>`)
        parts.push('<div class="labels">')
        for (const code of g.codes) {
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
    if (later.length > 0) {
      parts.push('<section class="later"><h2>演示数据之后的单据</h2><ul>')
      for (const b of later) {
        const state = b.IsReceipt === null ? '' : b.IsReceipt === 1 ? '（已收货）' : '（待收货）'
        parts.push(
          `<li>${escapeHtml(`${b.MoveTime.slice(0, 16)} ${MOVE_TYPES[b.MoveType] ?? b.MoveType} ${b.BillNo}：${b.From} → ${b.To} · ${b.CodeCount} 个码${state}`)}</li>`,
        )
      }
      parts.push('</ul></section>')
    }
    const body = parts.length
      ? parts.join('\n')
      : '<p>没有演示码：演示数据写在数据目录的 demo-codes.json 中（内存数据库不写）。</p>'
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'")
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示追溯码标签</title><style>${STYLE}</style></head><body>
<h1>演示追溯码标签</h1><p class="note">用 Norvale伙伴 扫码入库、出库时扫描下面的标签：每个码列在它现在的持有者和状态下；打印时每个标签下方印有追溯码。</p>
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
