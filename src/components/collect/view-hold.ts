import type { ShallowRef } from 'vue'

/**
 * Holding back what a scan changes on screen until the scan is confirmed.
 * The lists bump their revision through `bump`; while a hold is on, the bump
 * waits and is made when a hold is released. A scan whose code must reach
 * the disk first is then confirmed ("扫描成功", spoken) as soon as the write
 * is done, not after the page has also drawn the new row and count, which
 * on a slow phone takes longer than the write; the row follows in the same
 * moment. Every release makes all waiting bumps, so a stream of scans still
 * redraws at the pace of their confirmations.
 */
let holds = 0
const waiting = new Set<ShallowRef<number>>()

export function bump(rev: ShallowRef<number>): void {
  if (holds > 0) waiting.add(rev)
  else rev.value++
}

/**
 * Starts a hold; the function it gives ends it (once, however often it is
 * called). Ending a hold makes the waiting bumps, unless told that this hold
 * changed nothing (a refused scan) while other holds are still on.
 */
export function holdViews(): (opts?: { changed?: boolean }) => void {
  holds++
  let ended = false
  return ({ changed = true } = {}) => {
    if (ended) return
    ended = true
    holds--
    if (!changed && holds > 0) return
    const revs = [...waiting]
    waiting.clear()
    for (const rev of revs) rev.value++
  }
}
