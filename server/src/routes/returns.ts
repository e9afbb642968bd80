import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  acceptReturnBill,
  checkMixCodes,
  checkReturnBillIn,
  checkReturnIn,
  checkReturnOut,
  createReturnBill,
  deleteReturnBill,
  listReturnBills,
  passReturnOn,
  rejectReturnBill,
  returnBillDetail,
  submitMixReturn,
  submitReturnBillIn,
  submitReturnIn,
  submitTransfer,
  withdrawReturnBill,
  type ReturnForm,
} from '../domain/returns'
import { listOrgs, singleDealer } from '../domain/dealers'
import type { BodyOf } from '@contract/types'
import { served } from './serve'
import { actorOf, idOf, sessionOf } from './scope'

const on = (f: boolean | 0 | 1 | undefined, fallback: boolean) => (f === undefined ? fallback : f === true || f === 1)
const codesOf = (list: { Code: string }[]) => list.map((c) => c.Code)

/** The three forms of a return application, told apart by the fields only each of them has. */
function formOf(b: BodyOf<'CreateStorageReturnBill'>): ReturnForm {
  const common = { remark: b.Remark ?? '', docUrls: b.DocUrls ?? '' }
  if ('Codes' in b) {
    return {
      kind: 'scan',
      codes: b.Codes,
      items: b.Items.map((i) => ({ StorageID: idOf(i.StorageID) })),
      toCompany: on(b.ToCompany, false),
      toOrg: b.ToOrgID ?? '',
      ...common,
    }
  }
  if ('SaleBillNo' in b) return { kind: 'bill', saleBillNo: b.SaleBillNo, ...common }
  return {
    kind: 'typed',
    items: b.Items.map((i) => ({ StorageID: idOf(i.StorageID), ReturnCount: i.ReturnCount, Reason: i.Reason ?? '' })),
    strict: on(b.StorageStrict, true),
    ...common,
  }
}

/** Return bills, return sign-ins, mixed-code transfers, dealers and organisations. */
const returnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const serve = served(app, 'tenant')

  serve('QueryStorageReturnBills', (b, req) => listReturnBills(db, actorOf(req), b))
  serve('QuerySingleReturnBillInfo', (b, req) => returnBillDetail(db, actorOf(req), b.BillNo))
  serve('RejectReturnBill', async (b, req) => {
    await rejectReturnBill(db, actorOf(req), b.BillNo)
    return null
  })
  serve('OneKeyAcceptReturnBill', async (b, req) => {
    await acceptReturnBill(db, actorOf(req), b.BillNo)
    return null
  })
  serve('StorageReturnBillToSale', (b, req) => passReturnOn(db, actorOf(req), b.BillNo, idOf(b.SalerID)))
  serve('CheckReturnBillInScanCodes', (b, req) =>
    checkReturnBillIn(
      db,
      actorOf(req),
      b.TaskProducts.map((t) => ({ ProductPackageID: t.ProductPackageID, SaleCount: t.SaleCount, Codes: codesOf(t.Codes) })),
    ),
  )
  serve('SubmitScanReturnIn', async (b, req) => {
    await submitReturnBillIn(db, actorOf(req), b.BillNo, b.TraceCodes)
    return null
  })
  serve('ModifyStorageReturnBillStatus', async (b, req) => {
    await withdrawReturnBill(db, actorOf(req), b.BillNo)
    return null
  })
  serve('DelStorageReturnBill', async (b, req) => {
    await deleteReturnBill(db, actorOf(req), b.BillNo)
    return null
  })

  serve('CheckReturnInScanCodes', (b, req) => checkReturnIn(db, actorOf(req), idOf(b.SalerID), codesOf(b.Codes)))
  serve('SubmitScanCodeReturnIn', (b, req) =>
    submitReturnIn(
      db,
      actorOf(req),
      { BillNo: b.BillNo, SalerID: idOf(b.SalerID), CreateTime: b.CreateTime },
      b.TraceCodes,
      { toUp: on(b.ReturnToUp, false), toStore: b.ReturnToStore ?? '' },
    ),
  )
  serve('CheckReturnInScanMixCodes', (b, req) => checkMixCodes(db, actorOf(req), codesOf(b.Codes)))
  serve('SubmitScanMixCodesReturnIn', (b, req) =>
    submitMixReturn(db, actorOf(req), b.TraceCodes, { toUp: on(b.ReturnToUp, false), toStore: b.ReturnToStore ?? '' }),
  )
  serve('SubmitScanMixCodes2Transfer', (b, req) => submitTransfer(db, actorOf(req), b.TraceCodes, idOf(b.SaleToCustomerID)))

  serve('QuerySingleDealer', (b, req) => singleDealer(db, actorOf(req), idOf(b.CustomerID)))
  serve('QueryDealerOrgs', (_b, req) => listOrgs(db, sessionOf(req).companyId))
  serve('CheckReturnOutScanCodes', (b, req) => checkReturnOut(db, actorOf(req), codesOf(b.Codes)))
  serve('CreateStorageReturnBill', (b, req) => createReturnBill(db, actorOf(req), formOf(b)))

}

export default returnRoutes
