/**
 * What the return screens show and send, kept apart from the screens: the
 * state words of a return bill, the items a bill sign-in checks, the task
 * number of a return scan sign-in, and the rows of the two confirmations.
 */
import { TimeFormat, TrimCount } from '@/utils/QLib'
import type { ItemEntries } from '@/components/collect/per-item-collection'
import type { ItemHead } from '@/components/collect/per-item-list.vue'
import type { ProductSummaryRow } from '@/components/collect/types'

export const RETURN_STATE_TEXT: Readonly<Record<string, string>> = {
  '0': '待处理',
  '1': '已完成',
  '-1': '已拒绝',
  '-2': '已撤销',
}

/** The list's word for a bill's state; none for a state it does not know. */
export function returnStateText(status: unknown): string {
  return RETURN_STATE_TEXT[String(status)] ?? ''
}

/** Only a pending bill can be acted on. */
export const isPending = (status: unknown): boolean => Number(status) === 0 && status !== '' && status !== null

/** A bill item as the sign-in reads it. */
export interface ReturnSignItem {
  ProductID?: number
  Brand?: string
  Type?: string
  Name?: string
  ProductNum?: number | string
  ProductPackageName?: string
  ProductPackageID?: number
  PackageUnit?: string
  ReturnCount?: number | string
}

export const signItemHead = (it: ReturnSignItem): ItemHead => ({
  name: it.Name ?? '',
  spec: it.ProductPackageName ?? '',
  demand: it.ReturnCount ?? '',
  unit: it.PackageUnit ?? '',
})

/** The check's `TaskProducts`: every item in bill order with its codes, none left out. */
export function taskProducts(entries: readonly ItemEntries<ReturnSignItem>[]) {
  return entries.map(({ record: it, codes }) => ({
    ProductID: it.ProductID,
    ProductBrand: it.Brand,
    Type: it.Type,
    ProductName: it.Name,
    ProductNum: it.ProductNum === undefined ? undefined : Number(it.ProductNum),
    ProductPackage: it.ProductPackageName,
    ProductPackageID: Number(it.ProductPackageID ?? 0),
    PackageUnit: it.PackageUnit,
    SaleCount: Number(it.ReturnCount ?? 0),
    Codes: codes,
  }))
}

/** Number of a return scan sign-in: "SMTH.", the local time to the second, the account's ID. */
export function newReturnInBillNo(now: Date, accountId: number | string): string {
  return `SMTH.${TimeFormat(now, 'yyyyMMddHHmmss')}${accountId}`
}

/** A product row of a return scan sign-in's check. */
export interface ReturnInRow {
  ProductBrand?: string
  ProductName?: string
  ProductPackageName?: string
  ReturnCount?: number | string
  PackageUnit?: string
}

/** The rows in the shape the confirmation shows ("总:" the trimmed `ReturnCount`). */
export function returnInRows(reply: { ProductStorageReturnItems?: readonly ReturnInRow[] }): ProductSummaryRow[] {
  return (reply.ProductStorageReturnItems ?? []).map((r) => ({
    Brand: r.ProductBrand,
    Name: r.ProductName,
    ProductPackageName: r.ProductPackageName,
    SaleCount: r.ReturnCount,
    PackageUnit: r.PackageUnit,
  }))
}

/** A move row of a mixed-code check. */
export interface MoveRow {
  ProductBrand?: string
  ProductName?: string
  ProductPackageName?: string
  Count?: number | string
  PackageUnit?: string
}

export interface MixReply {
  PackageGroups?: readonly MoveRow[]
  L5To4?: Readonly<Record<string, readonly MoveRow[]>>
  L4To3?: Readonly<Record<string, readonly MoveRow[]>>
  L3To2?: Readonly<Record<string, readonly MoveRow[]>>
  L2To1?: Readonly<Record<string, readonly MoveRow[]>>
}

export interface ShownMove {
  name: string
  spec: string
  /** Exactly two decimals, a blank, the unit. */
  count: string
}

const LEVELS = ['L5To4', 'L4To3', 'L3To2', 'L2To1'] as const

const twoDecimals = (v: unknown): string => {
  const n = Number(v)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

const shownMove = (r: MoveRow): ShownMove => ({
  name: `【${r.ProductBrand ?? ''}】${r.ProductName ?? ''}`,
  spec: r.ProductPackageName ?? '',
  count: `${twoDecimals(r.Count)} ${r.PackageUnit ?? ''}`,
})

/** The totals, then one block per heading of each level's moves, from the lowest level up. */
export function mixMoves(reply: MixReply): { totals: ShownMove[]; blocks: { heading: string; rows: ShownMove[] }[] } {
  const blocks: { heading: string; rows: ShownMove[] }[] = []
  for (const level of LEVELS) {
    const moves = reply[level]
    if (!moves) continue
    for (const [heading, rows] of Object.entries(moves)) blocks.push({ heading, rows: rows.map(shownMove) })
  }
  return { totals: (reply.PackageGroups ?? []).map(shownMove), blocks }
}

/** What a completed bill took in, to stand beside what it asked for ("实收2箱"); nothing before it is completed. */
export function receivedText(item: { ReceivedCount?: number | null; PackageUnit?: string }): string {
  const n = item.ReceivedCount
  return n === null || n === undefined ? '' : `实收${TrimCount(n)}${item.PackageUnit ?? ''}`
}

export const RETURN_LIST_TEXTS = {
  empty: '暂无下级退货单信息',
  reject: '您将拒绝此申请',
  accept: '您将直接签收此批退货货物，请确保退货实物和数量与退货单据匹配！',
  resale: (name: string) => `您将对此批退货货物进行转销售至【${name}】，请确保退货实物和数量与退货单据匹配！`,
  pickerTitle: '选择新的销售客户',
  sheet: ['指定客户退货采集', '混扫退货采集'],
} as const

export const BILL_SIGN_TEXTS = {
  heading: '退货入库采集任务核对',
  aboutTitle: '特别说明',
  aboutText: '最终退货接收的数量以扫码核验结果数量为准',
  leave: {
    message: '您存在未提交的扫码记录，如果继续退出扫描的数码将被丢弃',
    confirmText: '丢弃记录，继续退出',
    cancelText: '暂不退出',
  },
} as const

export const RETURN_IN_TEXTS = {
  heading: '退货入库采集任务核对',
  noCustomer: '您没有选择退货客户,无法提交',
  pickerTitle: '选择退货客户',
  note: '（仅允许扫描已售往此客户并且此客户并没有继续销售的产品码）',
  mixNote: '（仅允许扫描您销售给下级或者下下级的追溯码）',
  onward: '核对无误,继续退往上级',
  intoStock: '核对无误,入库后续再销售',
  leave: {
    message: '您存在未提交的扫码记录，是否需要提交后再退出',
    confirmText: '放弃并退出',
    cancelText: '暂不退出',
  },
} as const
