// Builds the title-bar icon font (src/static/fonts/titlebar-icons.otf):
// U+E620 a scan frame, U+E623 a plus in a circle. Run: node scripts/make-iconfont.mjs
import opentype from 'opentype.js'
import { writeFileSync } from 'node:fs'

const UPM = 1000
const rect = (p, x1, y1, x2, y2) => {
  p.moveTo(x1, y1)
  p.lineTo(x2, y1)
  p.lineTo(x2, y2)
  p.lineTo(x1, y2)
  p.close()
}

function scanGlyph() {
  const p = new opentype.Path()
  const t = 80
  const L = 300
  const [x0, y0, x1, y1] = [100, -60, 900, 740]
  // four corner brackets
  rect(p, x0, y1 - t, x0 + L, y1)
  rect(p, x0, y1 - L, x0 + t, y1 - t)
  rect(p, x1 - L, y1 - t, x1, y1)
  rect(p, x1 - t, y1 - L, x1, y1 - t)
  rect(p, x0, y0, x0 + L, y0 + t)
  rect(p, x0, y0 + t, x0 + t, y0 + L)
  rect(p, x1 - L, y0, x1, y0 + t)
  rect(p, x1 - t, y0 + t, x1, y0 + L)
  // scan line
  rect(p, 60, 300, 940, 380)
  return new opentype.Glyph({ name: 'scan', unicode: 0xe620, advanceWidth: UPM, path: p })
}

function addGlyph() {
  const p = new opentype.Path()
  const cx = 500
  const cy = 340
  const r = 420
  const k = 0.5523 * r
  p.moveTo(cx + r, cy)
  p.curveTo(cx + r, cy + k, cx + k, cy + r, cx, cy + r)
  p.curveTo(cx - k, cy + r, cx - r, cy + k, cx - r, cy)
  p.curveTo(cx - r, cy - k, cx - k, cy - r, cx, cy - r)
  p.curveTo(cx + k, cy - r, cx + r, cy - k, cx + r, cy)
  p.close()
  const ri = r - 70
  const ki = 0.5523 * ri
  p.moveTo(cx + ri, cy)
  p.curveTo(cx + ri, cy - ki, cx + ki, cy - ri, cx, cy - ri)
  p.curveTo(cx - ki, cy - ri, cx - ri, cy - ki, cx - ri, cy)
  p.curveTo(cx - ri, cy + ki, cx - ki, cy + ri, cx, cy + ri)
  p.curveTo(cx + ki, cy + ri, cx + ri, cy + ki, cx + ri, cy)
  p.close()
  rect(p, cx - 220, cy - 35, cx + 220, cy + 35)
  rect(p, cx - 35, cy - 220, cx + 35, cy - 35)
  rect(p, cx - 35, cy + 35, cx + 35, cy + 220)
  return new opentype.Glyph({ name: 'add', unicode: 0xe623, advanceWidth: UPM, path: p })
}

const notdef = new opentype.Glyph({ name: '.notdef', unicode: 0, advanceWidth: 500, path: new opentype.Path() })
const font = new opentype.Font({
  familyName: 'norvale-icons',
  styleName: 'Regular',
  unitsPerEm: UPM,
  ascender: 800,
  descender: -200,
  glyphs: [notdef, scanGlyph(), addGlyph()],
})
writeFileSync(new URL('../src/static/fonts/titlebar-icons.otf', import.meta.url), Buffer.from(font.toArrayBuffer()))
console.log('written src/static/fonts/titlebar-icons.otf')
