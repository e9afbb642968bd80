import { describe, expect, it } from 'vitest'
import { drawtext } from './drawtext'
import { popupHit, popupLayout } from './popup-layout'

const lines = (text: string, width: number) => drawtext(text, width).map((l) => (l.brk ? `${l.text}⏎` : l.text))

describe('drawtext', () => {
  it.each([
    ['CJK at 14 px, five to 70 px', '一二三四五六', 70, ['一二三四五', '六']],
    ['full-width forms count as CJK', '一二三四，五', 70, ['一二三四，', '五']],
    ['other characters at 7 px', '!!!!!!!!!!!', 70, ['!!!!!!!!!!', '!']],
    ['a Latin run moves to the next line whole', '中文中文 abcdef', 70, ['中文中文 ', 'abcdef']],
    ['a digit run as well', '版本号为 1234567', 70, ['版本号为 ', '1234567']],
    ['held-back letters are counted with the next CJK character', '中文中文ab中', 70, ['中文中文ab', '中']],
    ['letters and CJK that fit stay on one line', 'ab中cd', 70, ['ab中cd']],
    ['a line feed ends a line with a break', '第一行\n第二行', 70, ['第一行⏎', '第二行']],
    ['so does a backslash and n, both consumed', '修复问题\\n新增功能', 70, ['修复问题⏎', '新增功能']],
    ['a backslash alone is an ordinary character', 'a\\b', 70, ['a\\b']],
    ['two breaks in a row give an empty line', 'a\n\nb', 70, ['a⏎', '⏎', 'b']],
    ['a run wider than the line gets no empty line before it', 'abcdefghijkl', 70, ['abcdefghijk', 'l']],
    ['empty text is one empty line', '', 70, ['']],
  ])('%s', (_name, text, width, expected) => {
    expect(lines(text, width)).toEqual(expected)
  })
})

describe('update pop-up', () => {
  // 390 px wide: pw 273, tw 233, bw 106.5, one line of notes: ph 220.
  const l = popupLayout(390, 844, '修复若干问题')

  it('has the drawn sizes and places', () => {
    expect([l.pw, l.tw, l.bw, l.ph]).toEqual([273, 233, 106.5, 220])
    expect(l.box).toEqual({ left: 58.5, top: 208, width: 273, height: 220 })
    expect(l.picture).toEqual({ left: 74.5, top: 0, width: 124, height: 80 })
    expect(l.cancel).toEqual({ left: 20, top: 170, width: 106.5, height: 30 })
    expect(l.confirm).toEqual({ left: 146.5, top: 170, width: 106.5, height: 30 })
  })

  it('grows 18 px per line and 10 px after a line break', () => {
    const two = popupLayout(390, 844, '第一行\n第二行\n第三行')
    expect(two.lines.map((x) => x.rect.top)).toEqual([130, 158, 186])
    expect(two.ph).toBe(220 + 18 + 18 + 10 + 10)
    expect(two.cancel.top).toBe(two.ph - 50)
  })

  it.each([
    [21, 185, 'cancel'],
    [126, 171, 'cancel'],
    [100, 199.5, 'cancel'],
    [20, 185, null],
    [126.5, 185, null],
    [136, 185, null],
    [146.5, 185, null],
    [147, 185, 'confirm'],
    [252.9, 185, 'confirm'],
    [253, 185, null],
    [100, 170, null],
    [200, 200, null],
    [100, 60, null],
  ] as const)('a tap at (%s, %s) → %s', (x, y, expected) => {
    expect(popupHit(l, x, y)).toBe(expected)
  })
})
