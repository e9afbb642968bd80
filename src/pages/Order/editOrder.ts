import { bus } from '@/utils/events'

const WAIT_STEP_MS = 20
const WAIT_LIMIT_MS = 10_000

/**
 * Emits `editOrder` with the bill. With `wait`, first waits until an ordering
 * screen listens (one just opened is still loading its code).
 */
export function deliverEditOrder(billNo: string, opts: { wait: boolean }): void {
  const emit = () => bus.emit('editOrder', { BillNo: billNo })
  if (!opts.wait) {
    emit()
    return
  }
  const listening = () => (bus.all.get('editOrder')?.length ?? 0) > 0
  const started = Date.now()
  const poll = () => {
    if (listening()) emit()
    else if (Date.now() - started < WAIT_LIMIT_MS) setTimeout(poll, WAIT_STEP_MS)
    else console.error('editOrder: no ordering screen took the bill', billNo)
  }
  poll()
}
