/**
 * A trace code of 16 characters:
 *   position 0      "8"
 *   position 1      "3": the length of the following field
 *   positions 2-4   the company's tag
 *   position 5      "3": the length of the product number
 *   positions 6-8   the product number, three digits
 *   position 9      the package level (1 = the smallest unit)
 *   positions 10-15 a serial number, six digits, per product and level
 * A code of 32 characters carries one after an 11-character head. A reader
 * follows the two length digits, so a code with fields of other lengths reads
 * the same way.
 */

export const CODE_LENGTH = 16
export const LONG_CODE_LENGTH = 32
export const LONG_CODE_HEAD = 11

export interface CodeProductLevel {
  ProductNum: number
  Level: number
}

function digitAt(s: string, i: number): number {
  const ch = s.charCodeAt(i)
  if (!(ch >= 48 && ch <= 57)) throw new Error(`no digit at ${i}`)
  return ch - 48
}

/**
 * Product number and package level read out of a code's digits; null for a
 * text shorter than a code. Throws for a text that is not of this structure.
 */
export function readTraceCode(code: string): CodeProductLevel | null {
  if (code.length < CODE_LENGTH) return null
  const s = code.length === LONG_CODE_LENGTH ? code.slice(LONG_CODE_HEAD) : code
  const p = digitAt(s, 1) + 2
  const l = digitAt(s, p)
  const digits = s.slice(p + 1, p + 1 + l)
  if (digits.length !== l || !/^\d*$/.test(digits)) throw new Error('product number is not digits')
  return { ProductNum: l === 0 ? 0 : Number.parseInt(digits, 10), Level: digitAt(s, p + l + 1) }
}

/** The code of a company's tag (three characters), product number, package level and serial number. */
export function writeTraceCode(tag: string, productNum: number, level: number, serial: number): string {
  if (productNum < 0 || productNum > 999 || level < 1 || level > 9 || serial < 0 || serial > 999_999 || tag.length !== 3) {
    throw new RangeError(`no trace code for product ${productNum}, level ${level}, serial ${serial}`)
  }
  return `83${tag}3${String(productNum).padStart(3, '0')}${level}${String(serial).padStart(6, '0')}`
}
