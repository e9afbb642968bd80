/** What a tap on a notice does: the read call for an unread one, then the order it is about. */
import type { Notice } from '@contract/types'

export const ORDER_BILL_TYPE = 'ProductDemandBill'

export interface NoticeSteps {
  /** Marks the notice read on the server; rejects when the server refused (the gateway has said why). */
  read(id: number): Promise<unknown>
  /** Shows the notice as read in the list. */
  markRead(id: number): void
  openOrder(billNo: string): void
}

export async function tapNotice(n: Pick<Notice, 'Id' | 'MsgStatus' | 'MsgBillType' | 'MsgBillNo'>, read: boolean, steps: NoticeSteps): Promise<void> {
  if (!read) {
    try {
      await steps.read(n.Id)
    } catch {
      return
    }
    steps.markRead(n.Id)
  }
  if (n.MsgBillType === ORDER_BILL_TYPE) steps.openOrder(n.MsgBillNo)
}
