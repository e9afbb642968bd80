import { describe, expect, it } from 'vitest'
import { isValidStockCount, parseStockCount } from './stock-count'

describe('registered stock count', () => {
  it.each([
    [1, true],
    [2.5, true],
    [0.125, true],
    [1.234567, true],
    [1_000_000_000, true],
    [-5, true],
    [-0.5, true],
    [0, false],
    [1e-9, false],
    [1.2345678, false],
    [-1_000_000_001, false],
    [1_000_000_000.5, false],
    [Infinity, false],
    [NaN, false],
    ['3', false],
    [null, false],
  ])('%j is valid: %j', (n, valid) => {
    expect(isValidStockCount(n)).toBe(valid)
  })

  it.each([
    ['30', 30],
    [' 2.5 ', 2.5],
    ['007', 7],
    ['0.125', 0.125],
    ['0', null],
    ['0.000', null],
    ['-5', -5],
    [' -0.5', -0.5],
    ['--5', null],
    ['1e-9', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    ['2.', 2],
    ['.5', 0.5],
    ['1.2345678', null],
    ['12abc', null],
    ['', null],
    ['  ', null],
    [null, null],
  ])('text %j reads as %j', (text, n) => {
    expect(parseStockCount(text)).toBe(n)
  })
})
