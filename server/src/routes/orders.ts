import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  checkOrderShipment,
  createOrder,
  listOrderable,
  listOrderItems,
  listOrders,
  modifyOrder,
  prepaidBalance,
  reviewOrder,
  sellOrderInOneStep,
  urgeOrder,
  voidOrder,
} from '../domain/orders'
import { served } from './serve'
import { actorOf } from './scope'

/** Orders between a dealer and its upstream. */
const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const serve = served(app, 'tenant')

  serve('SelfPrepaidDeposit', (_b, req) => prepaidBalance(db, actorOf(req)))
  serve('QueryDealerDemandProducts', (b, req) => listOrderable(db, actorOf(req), b))
  serve('QueryDemandBills', (b, req) => listOrders(db, actorOf(req), b))
  serve('QueryDemandBillItems', (b, req) => listOrderItems(db, actorOf(req), b.BillNo, b))
  serve('CreateDemandBill', (b, req) => createOrder(db, actorOf(req), b.DealerCreateDemandItem))
  serve('ModifyDemandBill', async (b, req) => {
    await modifyOrder(db, actorOf(req), b.BillNo, b.DealerCreateDemandItem)
    return null
  })
  serve('ModifyDemandBillStatus', async (b, req) => {
    await reviewOrder(db, actorOf(req), b.BillNo, b.Status === 1, b.Remark ?? '')
    return null
  })
  serve('CancelDemandBill', async (b, req) => {
    await voidOrder(db, actorOf(req), b.BillNo)
    return null
  })
  serve('PressingOrderAudit', async (b, req) => {
    await urgeOrder(db, actorOf(req), b.BillNo)
    return null
  })
  serve('OneKeySale', (b, req) => sellOrderInOneStep(db, actorOf(req), b.BillNo, { storageStrict: b.StorageStrict !== 0 }))
  serve('CheckDemandBillOutScanCodes', (b, req) =>
    checkOrderShipment(
      db,
      actorOf(req),
      b.BillNo,
      b.TaskProducts.map((t) => ({ ProductPackageID: t.ProductPackageID, SaleCount: t.SaleCount, Codes: t.Codes.map((c) => c.Code) })),
    ),
  )
}

export default orderRoutes
