import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { inOutReport } from '../domain/reports'
import { served } from './serve'
import { sessionOf } from './scope'

/** The in/out report. */
const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const serve = served(app, 'tenant')

  serve('QueryReports', (b, req) => inOutReport(db, sessionOf(req).dealerId, b))
}

export default reportRoutes
