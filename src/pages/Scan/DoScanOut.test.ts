/*
 * Checks the pure parts of the scan-out: the fresh plan, the merge of a saved record over it, and
 * the success text.
 */
import { describe, expect, it } from 'vitest'
import { newScanOutPlan, restorePlan, scanOutSuccessText } from './DoScanOut'

const at = new Date(2024, 2, 5, 9, 7, 2)

describe('the scan-out plan', () => {
  it('numbers a free scan-out by local time to the second and the account', () => {
    expect(newScanOutPlan(at, 17)).toEqual({
      BillNo: 'SMXS.2024030509070217',
      CreateTime: '2024-03-05 09:07:02',
      Saler: '',
      SalerID: '',
    })
  })

  it('restores only usable plan fields from a saved record', () => {
    const base = newScanOutPlan(at, 17)
    expect(restorePlan(base, { BillNo: 'SMXS.1', Saler: '客户', SalerID: 4, CreateTime: '2024-01-02' })).toEqual({
      BillNo: 'SMXS.1',
      CreateTime: '2024-01-02',
      Saler: '客户',
      SalerID: 4,
    })
    // An empty number and a null customer ID are both refused, so the fresh plan's values stay;
    // the cast only gets the null past the type checker.
    expect(restorePlan(base, { BillNo: '', SalerID: null as unknown as number })).toEqual(base)
  })

  it('reports exceptions in the scan-out success text', () => {
    expect(scanOutSuccessText({ ExceptionCodeLogs: [{}, {}, {}] })).toBe(
      '数据提交成功,其中有3条异常数据。可联系企业查看详情。',
    )
    expect(scanOutSuccessText({ ExceptionCodeLogs: [] })).toBe('数据提交成功，可在库存中查看最新数据')
    // A reply without the log list reads as zero exceptions.
    expect(scanOutSuccessText({})).toBe('数据提交成功，可在库存中查看最新数据')
  })
})
