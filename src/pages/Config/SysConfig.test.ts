import { describe, expect, it } from 'vitest'
import { hiddenSectionTaps, wholeNumber } from './SysConfig'

describe('hidden device section', () => {
  it('ten taps show nothing; the eleventh shows it with the toast, at most once in 2000 ms', () => {
    const taps = hiddenSectionTaps()
    for (let i = 0; i < 10; i++) expect(taps.tap(i * 10)).toBe(false)
    expect(taps.shown).toBe(false)
    expect(taps.tap(100)).toBe(true)
    expect(taps.shown).toBe(true)
    expect([taps.tap(500), taps.tap(2099), taps.tap(2100), taps.tap(2200)]).toEqual([false, false, true, false])
    expect(taps.count).toBe(15)
  })
})

describe('cut fields', () => {
  it.each([
    ['12', 12],
    ['', 0],
    ['007', 7],
  ])('%j is %i', (text, n) => expect(wholeNumber(text)).toBe(n))
})
