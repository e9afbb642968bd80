/** A sale bill as its card shows it: the bill with its pictures split out, and the card's texts. */
import type { SaleBill } from '@contract/types'

export type SaleBillRow = SaleBill & { DocUrlArray: string[] }

/** The small picture of a bill's attachment. */
export const thumbUrl = (url: string) => `${url}?w=37&h=37`

export function remarkText(text: string | null | undefined): string {
  return text ? text : '暂无'
}
