import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listBillItems, listBills, listTransports } from '../domain/bills'
import { acceptBill } from '../domain/movement'
import { served } from './serve'
import { actorOf, sessionOf } from './scope'

/** Sale bills: the dealer's purchases and sales, their items and transports, and receiving a bill. */
const billRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const serve = served(app, 'tenant')

  serve('QuerySaleBills', (b, req) => listBills(db, sessionOf(req).dealerId, b))

  serve('OneKeyAccept', async (b, req) => {
    await acceptBill(db, actorOf(req), b.BillNo)
    return null
  })

  serve('QuerySingleSaleBillItems', (b, req) => listBillItems(db, sessionOf(req).dealerId, b.BillNo, b))

  serve('QuerySaleTransports', (b, req) => listTransports(db, sessionOf(req).dealerId, b.BillNo, b))
}

export default billRoutes
