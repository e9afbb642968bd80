/** What the code query screen works out without a screen: digit boxes, shelf life, temporary update codes. */
import type { CodeInfo } from '@contract/types'
import { MAX_MATCH_LENGTH } from '@contract/rules/code-match'
import { splitAttachments } from '@/components/attachments'

export { MIN_MATCH_DIGITS } from '@contract/rules/code-match'

/** Boxes of the digit matching when the screen opens. */
export const DEFAULT_MATCH_LENGTH = 16

export const TEXT_TOO_LONG = '追溯码长度过长，暂不支持'
export const TEXT_TOO_FEW = '请至少输入三位有效数字'

/** The code information as the screen shows it: the product's pictures split out. */
export type ShownInfo = CodeInfo & { Pictures: string[] }

export function shownInfo(reply: CodeInfo): ShownInfo {
  return { ...reply, Pictures: splitAttachments(reply.Product?.DocUrls) }
}

/** The typed code length as a whole number; empty (or no number) is 0. */
export function readLength(text: string | number): number {
  const n = Math.trunc(Number(String(text).trim() || 0))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * The boxes for a new code length: cut from the front, or empty boxes added at
 * the end. null: longer than the matching takes (the boxes stay as they are).
 */
export function resizeBoxes(boxes: readonly string[], length: number): string[] | null {
  if (length > MAX_MATCH_LENGTH) return null
  const out = boxes.slice(0, length)
  while (out.length < length) out.push('')
  return out
}

export function filledBoxes(boxes: readonly string[]): number {
  return boxes.filter((b) => b !== '').length
}

/** One box holds one digit or nothing: the last digit typed wins. */
export function boxValue(typed: string): string {
  const digits = typed.replace(/\D/g, '')
  return digits.slice(-1)
}

export function shelfLife(expire: number, unit: string): string {
  return `${expire}${unit === '月' ? '个月' : '天'}`
}

export const TEMP_UPDATE_PREFIX = 'WGT:'

export function isTemporaryUpdate(text: string): boolean {
  return text.startsWith(TEMP_UPDATE_PREFIX)
}
