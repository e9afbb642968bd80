/**
 * A registered stock count: what a dealer counted of one package spec on a
 * customer's shelf, in top-level packages. It replaces the registered figure,
 * so it is a positive quantity; fractions stand for opened packages, and more
 * than three decimals is a typo, not a count.
 */
export const STOCK_COUNT_MAX = 1_000_000_000
export const STOCK_COUNT_DECIMALS = 3

export function isValidStockCount(n: unknown): n is number {
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0 || n > STOCK_COUNT_MAX) return false
  return Number(n.toFixed(STOCK_COUNT_DECIMALS)) === n
}

/** The count typed as text ("2.5", " 30 ", ".5"); null when it is refused. Only plain decimals are read, not "1e3" or "0x10". */
export function parseStockCount(text: string | null | undefined): number | null {
  const t = (text ?? '').trim()
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null
  const n = Number(t)
  return isValidStockCount(n) ? n : null
}
