import type { DB } from '../../db/open'
import { refuse } from '../../refusals'
import type { ScanActor } from '../goods'
import { stmt } from '../sql'

// The states of an order and the moves each side may make from each.

export const ORDER_STATUS = {
  SUBMITTED: 0,
  ACCEPTED: 1,
  REFUSED: -2,
  /** Waiting for the platform's audit; without an audit time: voided by its dealer. */
  WAITING: -1,
  AUDITING: -11,
  /** Voided after the platform's audit. */
  AUDIT_VOID: -3,
  SHIPPED: 2,
  ONE_STEP: 3,
  AUDITED_DONE: 4,
} as const

export type OrderAction = 'accept' | 'refuse' | 'edit' | 'void' | 'urge' | 'ship' | 'oneStep'
/** `own`: the dealer that placed the order; `up`: the dealer it was placed with. */
export type OrderSide = 'own' | 'up'

const ACTION_TEXT: Record<OrderAction, string> = {
  accept: '接受',
  refuse: '拒绝',
  edit: '修改',
  void: '作废',
  urge: '催审',
  ship: '扫码发货',
  oneStep: '一键售出',
}

const ACTION_SIDE: Record<OrderAction, OrderSide> = {
  accept: 'up',
  refuse: 'up',
  edit: 'own',
  void: 'own',
  urge: 'own',
  ship: 'up',
  oneStep: 'up',
}

export function statusText(status: number, audited: boolean): string {
  switch (status) {
    case 0:
      return '已提交'
    case 1:
      return '已接受'
    case -2:
      return '已拒绝'
    case -1:
      return audited ? '等待审核' : '已作废'
    case -11:
      return '审核中'
    case -3:
      return '已作废'
    case 2:
    case 3:
    case 4:
      return '已完成'
    default:
      return `状态${status}`
  }
}

/** Whether the side may take the action on an order in this state. */
export function moveAllowed(status: number, audited: boolean, action: OrderAction, side: OrderSide): boolean {
  if (ACTION_SIDE[action] !== side) return false
  switch (action) {
    case 'accept':
    case 'refuse':
      return status === ORDER_STATUS.SUBMITTED
    case 'edit':
    case 'void':
      return status === ORDER_STATUS.REFUSED
    case 'urge':
      return audited && (status === ORDER_STATUS.WAITING || status === ORDER_STATUS.AUDITING)
    case 'ship':
    case 'oneStep':
      return status === ORDER_STATUS.ACCEPTED
  }
}

/** The state an allowed move leads to; shipments are told by the quantities left (see shipping). */
export function stateAfter(status: number, audited: boolean, action: OrderAction): number {
  switch (action) {
    case 'accept':
      return ORDER_STATUS.ACCEPTED
    case 'refuse':
      return ORDER_STATUS.REFUSED
    case 'edit':
      return audited ? ORDER_STATUS.WAITING : ORDER_STATUS.SUBMITTED
    case 'void':
      return audited ? ORDER_STATUS.AUDIT_VOID : ORDER_STATUS.WAITING
    case 'urge':
      return status
    case 'ship':
      return ORDER_STATUS.SHIPPED
    case 'oneStep':
      return ORDER_STATUS.ONE_STEP
  }
}

interface OrderHead {
  BillNo: string
  DealerID: number
  UpDealerID: number
  BillStatus: number
  AuditTime: string | null
}

/** The order, for a move by the signed-in dealer; another dealer's order is answered as unknown. */
export async function orderForMove(db: DB, actor: ScanActor, billNo: string, action: OrderAction): Promise<OrderHead> {
  const o = (await stmt(db, 'SELECT BillNo, DealerID, UpDealerID, BillStatus, AuditTime FROM demand_bills WHERE BillNo = ? AND CompanyID = ?').get(
    billNo,
    actor.companyId,
  )) as OrderHead | undefined
  if (!o || (o.DealerID !== actor.dealerId && o.UpDealerID !== actor.dealerId)) refuse(`订单 ${billNo} 不存在`)
  const side: OrderSide = o.DealerID === actor.dealerId ? 'own' : 'up'
  const audited = o.AuditTime !== null
  if (ACTION_SIDE[action] !== side) {
    refuse(`订单 ${billNo} 只能由${ACTION_SIDE[action] === 'up' ? '供货方' : '下单方'}${ACTION_TEXT[action]}`)
  }
  if (!moveAllowed(o.BillStatus, audited, action, side)) {
    if (action === 'urge' && !audited && o.BillStatus === ORDER_STATUS.WAITING) refuse(`订单 ${billNo} 已作废，无需催审`)
    refuse(`订单 ${billNo} 当前状态为【${statusText(o.BillStatus, audited)}】，无法${ACTION_TEXT[action]}`)
  }
  return o
}
