import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope'
import { listLogCounts, listStock, listStockLog, recordLogCount } from '../domain/stock'
import { IdField, PagingFields } from './paging'
import { idOf, sessionOf } from './scope'

const StoragesBody = Type.Object({ ...PagingFields, ID: Type.Optional(IdField) })
const ItemBody = Type.Object({ ...PagingFields, StorageID: IdField })
const RecordBody = Type.Object({ StorageID: IdField, LogCount: Type.Number() })

/** Stock per product package, its log, and registered (hand-counted) stock of customers. */
const stockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.post('/api/dealer/QueryDealerProductStorages', { schema: { body: StoragesBody } }, async (req) => {
    return ok(listStock(db, sessionOf(req), req.body.ID === undefined ? null : idOf(req.body.ID), req.body))
  })

  app.post('/api/dealer/QueryDealerStorageItemLog', { schema: { body: ItemBody } }, async (req) => {
    return ok(listStockLog(db, sessionOf(req), idOf(req.body.StorageID), req.body))
  })

  app.post('/api/Dealer/QueryStorageLogCounts', { schema: { body: ItemBody } }, async (req) => {
    return ok(listLogCounts(db, sessionOf(req), idOf(req.body.StorageID), req.body))
  })

  app.post('/api/dealer/RecordStorageLogCount', { schema: { body: RecordBody } }, async (req) => {
    recordLogCount(db, sessionOf(req), idOf(req.body.StorageID), req.body.LogCount)
    return ok(null)
  })
}

export default stockRoutes
