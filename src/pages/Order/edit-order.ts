import { bus } from '@/utils/events'

/** The bill handed to an ordering screen that was opened for it and still loads its code. */
let waiting: string | null = null

/**
 * Hands a bill to the ordering screen through `editOrder`. With `wait`, the
 * ordering screen was just opened and may not listen yet: the bill then waits
 * until that screen takes it as it sets up.
 */
export function deliverEditOrder(billNo: string, opts: { wait: boolean }): void {
  if (opts.wait && (bus.all.get('editOrder')?.length ?? 0) === 0) {
    waiting = billNo
    return
  }
  bus.emit('editOrder', { BillNo: billNo })
}

/** The bill waiting for the ordering screen, once; null when none waits. */
export function takeWaitingEditOrder(): string | null {
  const billNo = waiting
  waiting = null
  return billNo
}
