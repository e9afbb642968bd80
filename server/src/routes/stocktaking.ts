import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { createCheckBill, listCheckBills } from '../domain/stocktaking'
import { served } from './serve'
import { actorOf, idOf, sessionOf } from './scope'

/** Stock check bills. */
const stocktakingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const serve = served(app, 'tenant')
  serve('QueryStorageCheckBills', (b, req) => listCheckBills(db, sessionOf(req).dealerId, b))
  serve('CreateStorageCheckBill', (b, req) =>
    createCheckBill(
      db,
      actorOf(req),
      b.Items.map((i) => ({ StorageID: idOf(i.StorageID), Count: Number(i.Count) })),
    ),
  )
}

export default stocktakingRoutes
