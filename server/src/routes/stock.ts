import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listLogCounts, listStock, listStockLog, recordLogCount } from '../domain/stock'
import { served } from './serve'
import { idOf, sessionOf } from './scope'

/** Stock per product package, its log, and registered (hand-counted) stock of customers. */
const stockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const serve = served(app, 'tenant')

  serve('QueryDealerProductStorages', (b, req) => listStock(db, sessionOf(req), b.ID === undefined ? null : idOf(b.ID), b))

  serve('QueryDealerStorageItemLog', (b, req) => listStockLog(db, sessionOf(req), idOf(b.StorageID), b))

  serve('QueryStorageLogCounts', (b, req) => listLogCounts(db, sessionOf(req), idOf(b.StorageID), b))

  serve('RecordStorageLogCount', async (b, req) => {
    await recordLogCount(db, sessionOf(req), idOf(b.StorageID), b.LogCount)
    return null
  })
}

export default stockRoutes
