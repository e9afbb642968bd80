/*
 * Covers both ways a bill reaches the ordering screen: kept until taken, or emitted to a listener.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bus } from '@/utils/events'
import { deliverEditOrder, takeWaitingEditOrder } from './edit-order'

afterEach(() => {
  // Listeners and the waiting bill live in shared modules, so both are cleared; taking the bill
  // discards any leftover.
  bus.all.delete('editOrder')
  takeWaitingEditOrder()
})

describe('handing a bill to the ordering screen', () => {
  it('keeps the bill for an ordering screen that does not listen yet, once', () => {
    deliverEditOrder('DD1', { wait: true })
    expect(takeWaitingEditOrder()).toBe('DD1')
    expect(takeWaitingEditOrder()).toBeNull()
  })

  it('sends it at once to a listening screen, and nothing waits', () => {
    const got: unknown[] = []
    bus.on('editOrder', (p) => got.push(p))
    // Even with `wait`, a registered listener means immediate delivery.
    deliverEditOrder('DD2', { wait: true })
    deliverEditOrder('DD3', { wait: false })
    expect(got).toEqual([{ BillNo: 'DD2' }, { BillNo: 'DD3' }])
    expect(takeWaitingEditOrder()).toBeNull()
  })
})
