/** A line of the update pop-up's text; `brk` when it ended at a line break. */
export interface TextLine {
  text: string
  brk: boolean
}

const isWide = (c: number) => (c >= 0x4e00 && c <= 0x9fa5) || (c >= 0xfe30 && c <= 0xffa0)
const isAlnum = (ch: string) => /^[A-Za-z0-9]$/.test(ch)

/**
 * Splits a text into lines of at most `width` px, counting 14 px for a CJK or
 * full-width character and 7 px for any other. A run of letters and digits is
 * held back (k) and moves to the next line whole; a line feed or the two
 * characters "\n" end a line with a break.
 */
export function drawtext(text: string, width: number): TextLine[] {
  const lines: TextLine[] = []
  let start = 0
  let w = 0
  let k = 0
  const end = (at: number, brk: boolean) => {
    // A run that begins its line and is wider than the line has nowhere to move: no empty line before it.
    if (at > start || brk) lines.push({ text: text.slice(start, at), brk })
  }
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!
    if (isWide(text.charCodeAt(i))) {
      if ((k > 0 && w + 14 + 7 * k > width) || (k === 0 && w + 14 > width)) {
        end(i, false)
        start = i
        w = 14
      } else {
        w += 14 + 7 * k
      }
      k = 0
    } else if (ch === '\n') {
      end(i, true)
      start = i + 1
      w = 0
      k = 0
    } else if (ch === '\\' && text[i + 1] === 'n') {
      end(i, true)
      start = i + 2
      i++
      w = 0
      k = 0
    } else if (isAlnum(ch)) {
      k++
      if (w + 7 * k > width) {
        const at = i - (k - 1)
        end(at, false)
        start = at
        w = 7 * k
        k = 0
      }
    } else if (w + 7 > width) {
      end(i, false)
      start = i
      w = 7
    } else {
      w += 7
    }
  }
  if (start < text.length || lines.length === 0) lines.push({ text: text.slice(start), brk: false })
  return lines
}
