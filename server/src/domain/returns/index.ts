/*
 * A return bill is a dealer's application to give goods back to its upstream:
 * DealerID applies, UpDealerID settles (0: the company, which settles outside
 * this server). While it is pending its codes stay in the applicant's stock and
 * are reserved: no other pending bill may name them. Settling moves the goods.
 *
 * records.ts writes and moves the bills, codes.ts holds the refusals every
 * list of codes shares; the rest is one file per way a return happens.
 */
export { checkReturnOut, createReturnBill, deleteReturnBill, withdrawReturnBill, type ReturnForm } from './apply'
export { listReturnBills, returnBillDetail, type ReturnQuery } from './lists'
export { acceptReturnBill, passReturnOn, rejectReturnBill } from './settle'
export { checkReturnBillIn, submitReturnBillIn } from './sign-in'
export { checkReturnIn, submitReturnIn, type Onward } from './take-back'
export { checkMixCodes, submitMixReturn, submitTransfer } from './mixed'
