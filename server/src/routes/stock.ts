import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError, ok, RES } from '../envelope'
import { listLogCounts, listStock, listStockLog, recordLogCount, stockItemFor, stockOwnerFor } from '../domain/stock'
import { IdField, PagingFields } from './paging'
import { idOf, sessionOf } from './scope'
import { isValidStockCount } from '../../../contract/rules/stock-count'

const StoragesBody = Type.Object({ ...PagingFields, ID: Type.Optional(IdField) })
const ItemBody = Type.Object({ ...PagingFields, StorageID: IdField })
const RecordBody = Type.Object({ StorageID: IdField, LogCount: Type.Number() })

/** The channel named in registered stock counts entered through this client. */
const LOG_CHANNEL = '伙伴APP'

/** Stock per product package, its log, and registered (hand-counted) stock of customers. */
const stockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.post('/api/dealer/QueryDealerProductStorages', { schema: { body: StoragesBody } }, async (req) => {
    const s = sessionOf(req)
    const owner = stockOwnerFor(db, s, req.body.ID === undefined ? null : idOf(req.body.ID))
    return ok(listStock(db, owner, req.body))
  })

  app.post('/api/dealer/QueryDealerStorageItemLog', { schema: { body: ItemBody } }, async (req) => {
    const item = stockItemFor(db, sessionOf(req), idOf(req.body.StorageID))
    return ok(listStockLog(db, item.StorageID, req.body))
  })

  app.post('/api/Dealer/QueryStorageLogCounts', { schema: { body: ItemBody } }, async (req) => {
    const item = stockItemFor(db, sessionOf(req), idOf(req.body.StorageID))
    return ok(listLogCounts(db, item.StorageID, req.body))
  })

  app.post('/api/dealer/RecordStorageLogCount', { schema: { body: RecordBody } }, async (req) => {
    const s = sessionOf(req)
    const { LogCount } = req.body
    if (!isValidStockCount(LogCount)) {
      throw new ApiError(RES.REFUSED, '输入规格数量无效，请重新录入')
    }
    const item = stockItemFor(db, s, idOf(req.body.StorageID))
    // Registered stock is counted at a customer's shop; a dealer's own stock is what its bookings say.
    if (item.own) throw new ApiError(RES.REFUSED, '只能登记客户的库存数量')
    recordLogCount(db, item.StorageID, LogCount, s.accountName, LOG_CHANNEL)
    return ok(null)
  })
}

export default stockRoutes
