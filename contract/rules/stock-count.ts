/**
 * A registered stock count: what a dealer entered for one package spec of a
 * customer, in top-level packages. Any number but 0 is taken, negative and
 * fractional ones included, as the registration dialog has always taken them.
 * The server keeps counts to six decimals, so a finer fraction (1e-9) would be
 * stored as something else than what was typed: it is refused, as is a figure
 * beyond any real stock.
 */
export const STOCK_COUNT_MAX = 1_000_000_000
export const STOCK_COUNT_DECIMALS = 6

export function isValidStockCount(n: unknown): n is number {
  if (typeof n !== 'number' || !Number.isFinite(n) || n === 0 || Math.abs(n) > STOCK_COUNT_MAX) return false
  return Number(n.toFixed(STOCK_COUNT_DECIMALS)) === n
}

/** The count typed as text ("2.5", " -3 ", ".5"); null when it is refused. Only plain decimals are read, not "1e3" or "0x10". */
export function parseStockCount(text: string | null | undefined): number | null {
  const t = (text ?? '').trim()
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return null
  const n = Number(t)
  return isValidStockCount(n) ? n : null
}
