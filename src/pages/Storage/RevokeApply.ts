import type { SheetAction } from '@/utils/ui'
import type { ScreenPath } from '@/pages/screens'

export type ApplyAction = 'withdraw' | 'delete'

export interface ApplyState {
  text: string
  color: string
  action: ApplyAction | null
}

const STATES: Record<string, ApplyState> = {
  '0': { text: '已提交', color: '#1989fa', action: 'withdraw' },
  '1': { text: '已完成', color: '#ff976a', action: null },
  '-1': { text: '已拒绝', color: '#ee0a24', action: null },
  '-2': { text: '已撤销', color: '#ee0a24', action: 'delete' },
}

const NO_STATE: ApplyState = { text: '', color: '', action: null }

/** How the applicant's list names a return application's state, and what it offers there. */
export function applyState(status: unknown): ApplyState {
  if (status === null || status === undefined || status === '') return NO_STATE
  return STATES[String(Number(status))] ?? NO_STATE
}

export const ACTION_TEXTS: Record<ApplyAction, { name: string; message: string; done: string }> = {
  withdraw: { name: '撤销退货申请单', message: '此操作将撤销已提交的申请单', done: '申请单已撤销' },
  delete: { name: '删除退货申请单', message: '此操作将删除此申请单', done: '申请单已删除' },
}

export const NO_APPLICATIONS = '没有退货记录,如需申请请点击右上角新增'

/** The three ways of applying, offered by the title-bar button. */
export const RETURN_WAYS: readonly (SheetAction & { path: ScreenPath })[] = [
  { name: '扫码退货', subname: '按照扫码的数量申请退货', path: 'pages/Storage/RevokeApplyFromScan' },
  { name: '登记退货', subname: '手动录入产品数量申请退货', path: 'pages/Storage/RevokeApplyFromConfig' },
  { name: '整单退货', subname: '对采购单整单进行退货申请', path: 'pages/Storage/RevokeApplyFromSaleBill' },
]
