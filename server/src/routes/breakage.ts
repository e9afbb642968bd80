import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { createBrokenBill, listBrokenBills } from '../domain/breakage'
import { served } from './serve'
import { actorOf, idOf, sessionOf } from './scope'

/** Breakage bills. */
const breakageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const serve = served(app, 'tenant')
  serve('QueryStorageBrokenBills', (b, req) => listBrokenBills(db, sessionOf(req).dealerId, b))
  serve('CreateStorageBrokenBill', (b, req) =>
    createBrokenBill(
      db,
      actorOf(req),
      b.Items.map((i) => ({ StorageID: idOf(i.StorageID), Count: Number(i.Count), Reason: i.Reason ?? '' })),
      // Without the flag the store's strict mode holds: only a store that turned it off sends 0.
      b.StorageStrict !== false && b.StorageStrict !== 0,
    ),
  )
}

export default breakageRoutes
