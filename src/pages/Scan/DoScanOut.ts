import { TimeFormat } from '@/utils/QLib'
import { TEXT_SUBMITTED } from '@/components/collect/use-collect-task'
import type { ScanOutPlan } from './scan-out-task'

/** Number of a sale scan-out (and name of its saved task): "SMXS.", the local time to the second, the account's ID. */
export function newScanOutBillNo(now: Date, accountId: number | string): string {
  return `SMXS.${TimeFormat(now, 'yyyyMMddHHmmss')}${accountId}`
}

export function newScanOutPlan(now: Date, accountId: number | string): ScanOutPlan {
  return { BillNo: newScanOutBillNo(now, accountId), CreateTime: TimeFormat(now), Saler: '', SalerID: '' }
}

/** The plan fields of a saved or legacy record, over a fresh plan. */
export function restorePlan(base: ScanOutPlan, saved: Partial<ScanOutPlan>): ScanOutPlan {
  const out: ScanOutPlan = { ...base }
  if (typeof saved.BillNo === 'string' && saved.BillNo !== '') out.BillNo = saved.BillNo
  if (typeof saved.CreateTime === 'string' && saved.CreateTime !== '') out.CreateTime = saved.CreateTime
  if (typeof saved.Saler === 'string') out.Saler = saved.Saler
  if (typeof saved.SalerID === 'number' || typeof saved.SalerID === 'string') out.SalerID = saved.SalerID
  return out
}

/** The header written to the ".task" file (the saver adds `CodeCount`). */
export function planHeader(plan: ScanOutPlan): ScanOutPlan {
  return { BillNo: plan.BillNo, CreateTime: plan.CreateTime, Saler: plan.Saler, SalerID: plan.SalerID }
}

export function hasExceptionType(type: unknown): boolean {
  return type !== undefined && type !== null && type !== ''
}

export function scanOutSuccessText(reply: { ExceptionCodeLogs?: readonly unknown[] }): string {
  const n = Array.isArray(reply.ExceptionCodeLogs) ? reply.ExceptionCodeLogs.length : 0
  return n > 0 ? `数据提交成功,其中有${n}条异常数据。可联系企业查看详情。` : TEXT_SUBMITTED
}

export const SCAN_OUT_TEXTS = {
  heading: '销售出库采集任务核对',
  aboutTitle: '什么是混扫出库？',
  aboutText: '此处的功能指的是扫描任意产品，合并在一起作为一个自定义销售批次来出库\n适合无订单零散销售产品给客户',
  noCustomer: '您没有选择销售客户,无法提交',
  leave: {
    message: '您存在未提交的扫码记录，是否需要提交后再退出',
    confirmText: '暂存并退出',
    cancelText: '暂不退出',
  },
} as const
