import { describe, expect, it } from 'vitest'
import { CleanEntry, PositiveEntry } from './entry'

describe('cleaned entry', () => {
  it.each([
    // typed, cleaned, accepted as
    ['12', '12', '12'],
    ['12.5', '12.5', '12.5'],
    ['12.5元', '12.5', '12.5'],
    ['¥12.5', '12.5', '12.5'],
    [' 3 箱 ', '3', '3'],
    ['3,000', '3000', '3000'],
    ['-5', '5', null],
    ['－5', '5', null],
    ['−5', '5', null],
    ['5-', '5', null],
    ['+2', '2', '2'],
    ['1e3', '13', '13'],
    ['.5', '.5', '.5'],
    ['5.', '5.', '5.'],
    ['０１２', '', null],
    ['0', '0', null],
    ['0.00', '0.00', null],
    ['.', '.', null],
    ['1.2.3', '1.2.3', null],
    ['', '', null],
    ['abc', '', null],
  ])('%j cleans to %j and is accepted as %j', (typed, cleaned, accepted) => {
    expect(CleanEntry(typed)).toBe(cleaned)
    expect(PositiveEntry(typed)).toBe(accepted)
  })

  it('takes a missing text as empty', () => {
    expect(CleanEntry(null)).toBe('')
    expect(PositiveEntry(undefined)).toBeNull()
  })
})
