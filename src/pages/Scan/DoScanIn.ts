import { TimeFormat } from '@/utils/QLib'

/** Header record of a purchase scan-in. */
export interface ScanInPlan {
  BillNo: string
  IsCGBill: boolean
  CreateTime: string
}

/** Number of a free scan-in: "SMRK.", the local time to the second without separators, the account's ID. */
export function newScanInBillNo(now: Date, accountId: number | string): string {
  return `SMRK.${TimeFormat(now, 'yyyyMMddHHmmss')}${accountId}`
}

/** A given bill is received against its own number; otherwise the scan-in gets a new one. */
export function makeScanInPlan(billNo: string | undefined, now: Date, accountId: number | string): ScanInPlan {
  const given = (billNo ?? '') !== ''
  return {
    BillNo: given ? (billNo as string) : newScanInBillNo(now, accountId),
    IsCGBill: given,
    CreateTime: TimeFormat(now, 'yyyy-MM-dd'),
  }
}

export const SCAN_IN_TEXTS = {
  title: '执行混扫入库',
  billTitle: '指定单据产品扫码入库',
  heading: '扫描入库采集任务核对',
  aboutTitle: '什么是混扫入库？',
  aboutText:
    '此处的功能指的是扫描任意批次，任意企业的产品，合并在一起作为一个自定义采购批次来入库\n适合未从采购单[一键收货]操作的零散产品入库',
  leave: {
    message: '您存在未提交的扫码记录，如果继续退出扫描的数码将被丢弃',
    confirmText: '丢弃记录，继续退出',
    cancelText: '暂不退出',
  },
} as const
