import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError, RES } from '../envelope'
import { listLogCounts, listStock, listStockLog, recordLogCount, stockItemFor, stockOwnerFor } from '../domain/stock'
import { served } from './serve'
import { idOf, sessionOf } from './scope'

/** The channel named in registered stock counts entered through this client. */
const LOG_CHANNEL = '伙伴APP'

/** Stock per product package, its log, and registered (hand-counted) stock of customers. */
const stockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const serve = served(app, 'tenant')

  serve('QueryDealerProductStorages', (b, req) => {
    const owner = stockOwnerFor(db, sessionOf(req), b.ID === undefined ? null : idOf(b.ID))
    return listStock(db, owner, b)
  })

  serve('QueryDealerStorageItemLog', (b, req) => {
    const item = stockItemFor(db, sessionOf(req), idOf(b.StorageID))
    return listStockLog(db, item.StorageID, b)
  })

  serve('QueryStorageLogCounts', (b, req) => {
    const item = stockItemFor(db, sessionOf(req), idOf(b.StorageID))
    return listLogCounts(db, item.StorageID, b)
  })

  serve('RecordStorageLogCount', (b, req) => {
    const s = sessionOf(req)
    const { LogCount } = b
    if (!Number.isFinite(LogCount) || LogCount === 0 || Math.abs(LogCount) > 1e9) {
      throw new ApiError(RES.REFUSED, '输入规格数量无效，请重新录入')
    }
    const item = stockItemFor(db, s, idOf(b.StorageID))
    // Registered stock is counted at a customer's shop; a dealer's own stock is what its bookings say.
    if (item.own) throw new ApiError(RES.REFUSED, '只能登记客户的库存数量')
    recordLogCount(db, item.StorageID, LogCount, s.accountName, LOG_CHANNEL)
    return null
  })
}

export default stockRoutes
