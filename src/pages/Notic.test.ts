import { describe, expect, it, vi } from 'vitest'
import { tapNotice, type NoticeSteps } from './Notic'

function steps(readFails = false) {
  return {
    read: vi.fn(() => (readFails ? Promise.reject(new Error('refused')) : Promise.resolve(null))),
    markRead: vi.fn(),
    openOrder: vi.fn(),
  } satisfies NoticeSteps
}
const order = { Id: 7, MsgStatus: 0, MsgBillType: 'ProductDemandBill', MsgBillNo: 'DD1' }

describe('a tap on a notice', () => {
  it('reads an unread order notice, marks it, then opens its order', async () => {
    const s = steps()
    await tapNotice(order, false, s)
    expect(s.read).toHaveBeenCalledWith(7)
    expect(s.markRead).toHaveBeenCalledWith(7)
    expect(s.openOrder).toHaveBeenCalledWith('DD1')
  })

  it('opens a read order notice at once, without a server call', async () => {
    const s = steps()
    await tapNotice({ ...order, MsgStatus: 1 }, true, s)
    expect(s.read).not.toHaveBeenCalled()
    expect(s.openOrder).toHaveBeenCalledWith('DD1')
  })

  it('leaves a notice unread and opens nothing when the read call fails', async () => {
    const s = steps(true)
    await tapNotice(order, false, s)
    expect(s.markRead).not.toHaveBeenCalled()
    expect(s.openOrder).not.toHaveBeenCalled()
  })

  it('opens nothing for another kind of notice', async () => {
    const s = steps()
    await tapNotice({ ...order, MsgBillType: '' }, false, s)
    expect(s.markRead).toHaveBeenCalled()
    expect(s.openOrder).not.toHaveBeenCalled()
  })
})
