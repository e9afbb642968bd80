import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError, RES } from '../envelope'
import { served } from './serve'

const notYet = (): never => {
  throw new ApiError(RES.REFUSED, '尚未实现')
}

/** Return bills, return sign-ins, mixed-code transfers and stock checks. */
const returnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const serve = served(app, 'tenant')
  serve('QueryStorageReturnBills', notYet)
  serve('QuerySingleReturnBillInfo', notYet)
  serve('CheckReturnBillInScanCodes', notYet)
  serve('SubmitScanReturnIn', notYet)
  serve('OneKeyAcceptReturnBill', notYet)
  serve('RejectReturnBill', notYet)
  serve('StorageReturnBillToSale', notYet)
  serve('CheckReturnInScanCodes', notYet)
  serve('SubmitScanCodeReturnIn', notYet)
  serve('CheckReturnInScanMixCodes', notYet)
  serve('SubmitScanMixCodesReturnIn', notYet)
  serve('SubmitScanMixCodes2Transfer', notYet)
  serve('QuerySingleDealer', notYet)
  serve('QueryDealerOrgs', notYet)
  serve('CheckReturnOutScanCodes', notYet)
  serve('CreateStorageReturnBill', notYet)
  serve('DelStorageReturnBill', notYet)
  serve('ModifyStorageReturnBillStatus', notYet)
  serve('QueryStorageCheckBills', notYet)
  serve('CreateStorageCheckBill', notYet)
}

export default returnRoutes
