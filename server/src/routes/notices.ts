import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listBases, listNotices, readNotice } from '../domain/notices'
import { served } from './serve'
import { idOf, sessionOf } from './scope'

/** The store's notices and the company's bases. */
const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const serve = served(app, 'tenant')

  serve('QueryStoreNotics', (b, req) => {
    const s = sessionOf(req)
    return listNotices(db, s.companyId, s.storeId, b)
  })

  serve('ReadStoreNotic', async (b, req) => {
    const s = sessionOf(req)
    await readNotice(db, s.companyId, s.storeId, idOf(b.Id))
    return null
  })

  serve('QueryPlantationBase', (b, req) => listBases(db, sessionOf(req).companyId, b))
}

export default noticeRoutes
