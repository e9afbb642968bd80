/**
 * The checks a per-item task makes before its check and its submit: in strict
 * collection every item needs a code and every product its full quantity;
 * some item needs a code in any mode. These screens answer with a dialog, not
 * the spoken toast of a flat list.
 */
import { alert } from '@/utils/ui'
import type { PerItemCollection } from './per-item-collection'
import type { ProductSummaryRow } from './types'

export interface Refusal {
  title: string
  message: string
}

export const STRICT_TITLE = '订单采集严格模式校验'

/** Why the collected items cannot be checked, or null. */
export function itemsRefusal<I extends object>(
  collection: PerItemCollection<I>,
  strict: boolean,
  nameOf: (item: I) => string,
): Refusal | null {
  if (strict) {
    const empty = collection.firstEmpty()
    if (empty) return { title: STRICT_TITLE, message: `产品[${nameOf(empty.record)}]未采集任何追溯码` }
  }
  if (collection.count === 0) return { title: '提示', message: '您没有采集任何追溯码，无法提交' }
  return null
}

/** Strict collection: the first product row, in reply order, collected below the quantity asked for. */
export function shortfallRefusal(rows: readonly ProductSummaryRow[], strict: boolean): Refusal | null {
  if (!strict) return null
  const short = rows.find((r) => Number(r.SaleCount ?? 0) < Number(r.ReturnCount ?? 0))
  return short ? { title: STRICT_TITLE, message: `核验产品【${short.Name ?? ''}】订单数量与采集数量不匹配，无法提交。` } : null
}

async function passes(refusal: Refusal | null): Promise<boolean> {
  if (!refusal) return true
  await alert({ ...refusal, confirmText: '知道了' })
  return false
}

/** `emptyTest` and `presubmit` of a per-item collect task, read from the screen's strict setting at each tap. */
export function perItemChecks<I extends object, R extends object>(opts: {
  collection: PerItemCollection<I>
  strict: () => boolean
  nameOf: (item: I) => string
  rows: (reply: R) => readonly ProductSummaryRow[]
}) {
  return {
    emptyTest: () => passes(itemsRefusal(opts.collection, opts.strict(), opts.nameOf)),
    presubmit: (reply: R) => passes(shortfallRefusal(opts.rows(reply), opts.strict())),
  }
}
