/*
 * Pins the texts and the money rule of a sale bill card, calling pure functions on small sample
 * bills. Each sample is a two-field base plus the fields its case needs, and the cast keeps the
 * compiler from asking for the rest.
 */
import { describe, expect, it } from 'vitest'
import { billStateText, debtText, receiptText, showAmounts, splitDocUrls, transportText, type SaleBill } from './bills'

const bill = (over: Partial<SaleBill> = {}) => ({ BillNo: 'XS1', BillStatus: 0, ...over }) as SaleBill

describe('sale bill card texts', () => {
  it('names the state and marks a returned bill', () => {
    expect(billStateText(bill({ BillStatus: 2, HaveRevoke: 1 }))).toBe('已完结 [退]')
    expect(billStateText(bill({ BillStatus: 1, HaveRevoke: 0 }))).toBe('挂账未结清')
  })

  it('writes the debt less what was paid back with two decimals', () => {
    expect(debtText(bill({ DebtAmount: 100, DebtRefundAmount: 30 }))).toBe('70.00')
    expect(debtText(bill({ DebtAmount: 10.005, DebtRefundAmount: 0 }))).toBe('10.01')
  })

  it('reads transports, receipt and pictures', () => {
    expect(transportText(bill({ TransportCount: 2 }))).toBe('2条运输信息')
    expect(transportText(bill({ TransportCount: 0 }))).toBe('未登记')
    expect(receiptText(bill({ IsReceipt: 0, ReceiptTime: '' }))).toBe('未收货')
    // The time is cut to its first 16 characters, which drops the seconds.
    expect(receiptText(bill({ IsReceipt: 1, ReceiptTime: '2024-03-05 09:07:02' }))).toBe('2024-03-05 09:07')
    // Splitting an empty string would give one empty entry, that is, a picture without an address.
    expect(splitDocUrls('')).toEqual([])
    expect(splitDocUrls('/files/a.jpg,/files/b.jpg')).toEqual(['/files/a.jpg', '/files/b.jpg'])
  })

  it('hides the money line when the platform says so or the bill has no price', () => {
    expect(showAmounts(bill({ PaymentAmount: 10 }), false)).toBe(true)
    expect(showAmounts(bill({ PaymentAmount: 10 }), true)).toBe(false)
    // Only null and undefined count as no price; an amount of 0 would still show.
    expect(showAmounts(bill({ PaymentAmount: null }), false)).toBe(false)
  })
})
