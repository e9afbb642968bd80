/** The mixed-code transfer: how the goods flow back up the dealer levels and on to the receiving customer. */
import type { MixCheckReply, MoveRow } from '@contract/types'

export interface FlowBlock {
  heading: string
  rows: readonly MoveRow[]
  /** The last block: the totals the receiving customer gets. */
  total: boolean
}

const LEVEL_MOVES = ['L5To4', 'L4To3', 'L3To2', 'L2To1'] as const

export interface TransferParties {
  DealerLevel: number | string | undefined
  SalerName: string | undefined
  SaleToCustomerLevel: number | string
  SaleToCustomerName: string
}

/** The confirmation's blocks: one per heading of each level move the reply holds, in level order, then the sale. */
export function transferBlocks(reply: MixCheckReply, p: TransferParties): FlowBlock[] {
  const blocks: FlowBlock[] = []
  for (const level of LEVEL_MOVES) {
    const moves = reply[level]
    if (!moves) continue
    for (const [heading, rows] of Object.entries(moves)) blocks.push({ heading, rows, total: false })
  }
  blocks.push({
    heading: `L${p.DealerLevel ?? ''}.${p.SalerName ?? ''} --售往--> L${p.SaleToCustomerLevel}.${p.SaleToCustomerName}`,
    rows: reply.PackageGroups,
    total: true,
  })
  return blocks
}

/** Counts here always show two decimals (3 as 3.00). */
export const moveCount = (n: number | string) => Number(n).toFixed(2)

export const TRANSFER_TEXTS = {
  heading: '混扫码调货流程与数量核对',
  pickerTitle: '选择调货后收货客户',
  noCustomer: '请选择调货最终售往客户',
  checked: '请核验调货流程与数量',
  emptyNote: '（仅允许扫描您销售给下级或者下下级的追溯码）',
  leave: {
    message: '您存在未提交的扫码记录，是否需要提交后再退出',
    confirmText: '放弃并退出',
    cancelText: '暂不退出',
  },
} as const
