import { drawtext } from './drawtext'

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export interface PopupLayout {
  /** The pop-up on the screen. */
  box: Rect
  pw: number
  ph: number
  tw: number
  bw: number
  picture: Rect
  title: Rect
  lines: { text: string; rect: Rect }[]
  cancel: Rect
  confirm: Rect
}

/** Sizes and places of the update pop-up on a W × H screen, all in px and relative to the pop-up. */
export function popupLayout(W: number, H: number, text: string): PopupLayout {
  const pw = 0.7 * W
  const tw = Math.floor(pw - 40)
  const bw = (tw - 20) / 2
  let ph = 220
  let top = 130
  const lines: PopupLayout['lines'] = []
  drawtext(text, tw).forEach((line, i) => {
    if (i > 0) {
      ph += 18
      top += 18
    }
    lines.push({ text: line.text, rect: { left: 20, top, width: tw, height: 18 } })
    if (line.brk) {
      ph += 10
      top += 10
    }
  })
  return {
    box: { left: 0.15 * W, top: (H - ph) / 3, width: pw, height: ph },
    pw,
    ph,
    tw,
    bw,
    picture: { left: (pw - 124) / 2, top: 0, width: 124, height: 80 },
    title: { left: 20, top: 90, width: tw, height: 30 },
    lines,
    cancel: { left: 20, top: ph - 50, width: bw, height: 30 },
    confirm: { left: bw + 40, top: ph - 50, width: bw, height: 30 },
  }
}

/** What a tap at (x, y) inside the pop-up does; the bounds themselves are outside. */
export function popupHit(l: PopupLayout, x: number, y: number): 'cancel' | 'confirm' | null {
  if (!(y > l.ph - 50 && y < l.ph - 20)) return null
  if (x > 20 && x < l.pw - 40 - l.bw) return 'cancel'
  if (x > l.pw - 20 - l.bw && x < l.pw - 20) return 'confirm'
  return null
}
