/*
 * Fixes the clock and account to check the scan-in header, both with a newly made number and with
 * a given bill number.
 */
import { describe, expect, it } from 'vitest'
import { makeScanInPlan, newScanInBillNo } from './DoScanIn'

/**
 * Month 2 is March in `Date`, hence 20240305090702, followed by account 17.
 */
const at = new Date(2024, 2, 5, 9, 7, 2)

describe('the scan-in plan', () => {
  it('numbers a free scan-in by local time to the second and the account; a named bill is a purchase bill', () => {
    expect(newScanInBillNo(at, 17)).toBe('SMRK.2024030509070217')
    expect(makeScanInPlan('', at, 17)).toEqual({ BillNo: 'SMRK.2024030509070217', IsCGBill: false, CreateTime: '2024-03-05' })
    expect(makeScanInPlan(undefined, at, 17).IsCGBill).toBe(false)
    expect(makeScanInPlan('XS.001', at, 17)).toEqual({ BillNo: 'XS.001', IsCGBill: true, CreateTime: '2024-03-05' })
  })
})
