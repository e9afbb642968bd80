/**
 * Typed quantities and prices: whatever the keyboard let through (units,
 * currency signs, blanks, full-width characters), only digits and points are
 * kept, and what remains must be a number greater than 0. The cleaned text is
 * what a form holds, shows and sends. A minus sign is refused rather than
 * dropped: "-1" means something else than 1.
 */

/** The typed text with every character that is not a digit or a point removed. */
export function CleanEntry(text: string | null | undefined): string {
  return String(text ?? '').replace(/[^0-9.]/g, '')
}

/** True when the typed text holds a minus sign (ASCII, full-width or the mathematical one). */
export function HasMinusSign(text: string | null | undefined): boolean {
  return /[-－−]/.test(String(text ?? ''))
}

/** The cleaned text when it reads as a number greater than 0 and was typed without a minus sign, else null. */
export function PositiveEntry(text: string | null | undefined): string | null {
  if (HasMinusSign(text)) return null
  const cleaned = CleanEntry(text)
  if (cleaned === '') return null
  // Number(), not parseFloat: "1.2.3" is no number, not 1.2.
  const n = Number(cleaned)
  return Number.isFinite(n) && n > 0 ? cleaned : null
}
