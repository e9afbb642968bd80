/**
 * Emptiness tests, number and unit formatting, package-count conversions,
 * bill-state names and date formatting. All pure.
 */

/** True when the value is absent, null, false, 0, not-a-number or the empty text. */
export function IsNOE(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    (typeof value === 'number' && Number.isNaN(value))
  )
}

/** The value, or the fallback when the value is empty in the sense of `IsNOE`. */
export function IfNOE<T, F>(value: T, fallback: F): T | F {
  return IsNOE(value) ? fallback : value
}

/** The first n characters of a longer text; a text of n characters or fewer unchanged. */
export function CutStr(text: string | null | undefined, n: number): string {
  const s = text ?? ''
  return s.length > n ? s.slice(0, n) : s
}

/**
 * A number in its shortest decimal form: no trailing zeros, no grouping, a
 * point as decimal sign, and never an exponent (1e21 and 1e-7 are written out).
 */
export function NumText(value: number): string {
  if (!Number.isFinite(value)) return String(value)
  if (Object.is(value, -0)) return '0'
  const s = String(value)
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s)
  if (!m) return s
  const [, sign, lead = '', rest = '', exp = '0'] = m
  const digits = lead + rest
  const point = 1 + Number(exp)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  return `${sign}${digits.padEnd(point, '0')}`
}

/**
 * The number rounded to `digits` decimals, halves up. The product is first
 * read at 15 significant digits so that 1.005 (stored as 1.00499999…) rounds
 * to 1.01 as written, not to 1.
 */
export function FomatFloat(value: number, digits = 2): number {
  const f = Math.pow(10, digits)
  const scaled = Number((value * f).toPrecision(15))
  const r = Math.round(scaled) / f
  return Object.is(r, -0) ? 0 : r
}

/** Quantity in a confirmation pop-up: two decimals at most, trailing zeros dropped (3.004 gives 3). */
export function TrimCount(value: number | string | null | undefined): string {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  if (!Number.isFinite(n)) return '0'
  return NumText(FomatFloat(n, 2))
}

function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value
  const n = Number.parseFloat(String(value ?? ''))
  return Number.isNaN(n) ? 0 : n
}

/** A weight or volume with the larger unit once it is reached: 1500 g gives 1.5kg. */
export function UnitTransform(value: number | string | null | undefined, unit: string): string {
  const v = FomatFloat(leadingNumber(value), 2)
  switch (unit) {
    case 'g':
    case 'G':
      if (v >= 1000000) return `${NumText(FomatFloat(v / 1000000, 2))}t`
      if (v >= 1000) return `${NumText(FomatFloat(v / 1000, 2))}kg`
      return `${NumText(v)}g`
    case 'kg':
    case 'KG':
      if (v >= 1000) return `${NumText(FomatFloat(v / 1000, 2))}t`
      return `${NumText(v)}kg`
    case 'ml':
    case 'ML':
      if (v >= 1000) return `${NumText(FomatFloat(v / 1000, 2))}l`
      return `${NumText(v)}ml`
    default:
      return `${NumText(v)}${unit ?? ''}`
  }
}

/** Two decimals at most, with "," between groups of three digits of the whole part. */
export function NumFormat(value: number | string | null | undefined): string {
  const n = FomatFloat(leadingNumber(value), 2)
  const text = NumText(n)
  const negative = text.startsWith('-')
  const body = negative ? text.slice(1) : text
  const [whole = '0', decimals] = body.split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${negative ? '-' : ''}${grouped}${decimals ? `.${decimals}` : ''}`
}

const HAN = /\p{Script=Han}/u
const HAN_ALL = /\p{Script=Han}/gu

function beforeParen(text: string): string {
  const i = text.indexOf('(')
  return i < 0 ? text : text.slice(0, i)
}

/**
 * A count of top-level packages as a count of smallest units with the unit's
 * name: 3 of "3级 1箱:10盒:20袋(500g) 计量:100kg" gives 600袋. Partial smallest
 * units are rounded up. A package spec that cannot be read leaves the count as it is.
 */
export function PackageL1CountUnit(count: number | string, spec: string | null | undefined): string {
  const n = leadingNumber(count)
  const parts = (spec ?? '').trim().split(/\s+/)
  const ratio = parts[1]
  if (ratio === undefined) return typeof count === 'number' ? NumText(count) : String(count)
  let factor: number
  let unit: string | undefined
  if (parts.length >= 3) {
    const elements = ratio.split(':')
    const last = beforeParen(elements[elements.length - 1] ?? '')
    elements[elements.length - 1] = last
    factor = Math.trunc(elements.reduce((p, e) => p * Number.parseFloat(e), 1))
    unit = last.match(HAN)?.[0]
  } else {
    const part = beforeParen(ratio)
    factor = Number.parseFloat(part)
    unit = part.match(HAN)?.[0]
  }
  if (!Number.isFinite(factor)) return typeof count === 'number' ? NumText(count) : String(count)
  return `${NumText(Math.ceil(FomatFloat(n * factor, 2)))}${unit ?? ''}`
}

/**
 * A total weight split into whole packages of each level, largest first:
 * 215000 of "3级 1箱:10盒:20袋(500g) 计量:100kg" gives [3级2箱,2级1盒,1级10袋].
 * No whole package, or a package spec that cannot be read, gives the fallback in brackets.
 */
export function ConvertWeightToLevelPackage(
  spec: string | null | undefined,
  totalWeight: number | string,
  fallback: string,
): string {
  const fail = `[${fallback}]`
  try {
    const text = spec ?? ''
    const total = leadingNumber(totalWeight)
    if (text.indexOf(':', 1) < 1) {
      const inside = text.match(/\(([^)]*)\)?/)?.[1] ?? ''
      // The unit of a one-level package is what its weight field holds besides the number (500g gives g).
      const unitText = inside.replace(/[\d.]+/g, '').trim()
      return `[${NumText(total)}${unitText}]`
    }
    const part = text.trim().split(/\s+/)[1]
    if (!part) return fail
    const open = part.lastIndexOf('(')
    if (open < 0) return fail
    const base = Number.parseFloat(part.slice(open + 1))
    const elements = part.slice(0, open).split(':')
    const k = elements.length
    const levels = elements.map((e, i) => {
      const unit = (e.match(HAN_ALL) ?? []).join('')
      const rate = Number.parseFloat(e.replace(HAN_ALL, ''))
      if (!unit || !Number.isFinite(rate)) throw new Error(`unreadable package level "${e}"`)
      return { unit, rate, level: k - i, weight: 0 }
    })
    let weight = base
    for (let i = k - 1; i >= 0; i--) {
      const lv = levels[i]!
      lv.weight = weight
      weight *= lv.rate
    }
    if (!levels.every((lv) => Number.isFinite(lv.weight) && lv.weight > 0)) throw new Error('package weight not positive')
    const pieces: string[] = []
    let remaining = total
    for (const lv of levels) {
      if (remaining <= 0) break
      const whole = Math.floor(remaining / lv.weight)
      remaining = remaining % lv.weight
      if (whole > 0) pieces.push(`${lv.level}级${whole}${lv.unit}`)
    }
    return pieces.length ? `[${pieces.join(',')}]` : fail
  } catch (e) {
    console.error('ConvertWeightToLevelPackage', spec, e)
    return fail
  }
}

const BILL_STATUS: Record<number, string> = {
  0: '未完成',
  1: '挂账未结清',
  2: '已完结',
  3: '未采集',
  [-1]: '已撤单',
  [-2]: '已作废',
}

/** Name of a sale-bill state; an unknown state gives the empty text. */
export function BillStatus(state: number | string | null | undefined): string {
  if (state === null || state === undefined || state === '') return ''
  return BILL_STATUS[Number(state)] ?? ''
}

const LOCAL_DATE = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

function toDate(time: Date | number | string | null | undefined): Date {
  if (time === undefined || time === null) return new Date()
  if (time instanceof Date) return time
  const text = String(time)
  if (/^\d{10}$/.test(text)) return new Date(Number(text) * 1000)
  if (typeof time === 'number' || /^\d+$/.test(text)) return new Date(Number(text))
  const slashed = text.trim().replace(/-/g, '/')
  const m = LOCAL_DATE.exec(slashed)
  if (m) {
    const [, y, mo, d, h, mi, s] = m
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0))
  }
  const parsed = new Date(slashed)
  return Number.isNaN(parsed.getTime()) ? new Date(text) : parsed
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Local time in the pattern: the first run of each of y, M, d, H, m, s is
 * replaced ("yy" alone gives the year's last two digits). A time that cannot
 * be read gives the empty text.
 */
export function TimeFormat(
  time?: Date | number | string | null,
  pattern = 'yyyy-MM-dd HH:mm:ss',
): string {
  const date = toDate(time)
  if (Number.isNaN(date.getTime())) return ''
  let out = pattern
  out = out.replace(/y+/, (run) => (run === 'yy' ? String(date.getFullYear()).slice(-2) : String(date.getFullYear())))
  out = out.replace(/M+/, two(date.getMonth() + 1))
  out = out.replace(/d+/, two(date.getDate()))
  out = out.replace(/H+/, two(date.getHours()))
  out = out.replace(/m+/, two(date.getMinutes()))
  out = out.replace(/s+/, two(date.getSeconds()))
  return out
}
