import type { FastifyInstance } from 'fastify'
import authRoutes from './auth'
import accountRoutes from './account'
import pushRoutes from './push'
import healthRoutes from './health'
import goodsRoutes from './goods'
import stockRoutes from './stock'
import billRoutes from './bills'
import noticeRoutes from './notices'
import returnRoutes from './returns'
import stocktakingRoutes from './stocktaking'
import breakageRoutes from './breakage'
import traceRoutes from './trace'
import reportRoutes from './reports'
import orderRoutes from './orders'
import priceRoutes from './prices'
import customerRoutes from './customers'
import demoRoutes from './demo'
import demoPictureRoutes from './demo-pictures'
import { requireSession } from './scope'
import updateRoutes from './update'
import { DEFAULT_UPLOAD_MAX_BYTES, uploadRoutes } from './upload'
import { openApiDocument } from '../openapi'
import { version } from '../../../package.json'

/**
 * Hosts as path prefixes on one port: the authentication host under /auth, each
 * tenant server under /tenant/<tenant>, the push service under /push. Every
 * tenant route is called by a signed-in dealer; the token is checked before the
 * body is looked at.
 */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // The API's description for outside tools, made once from the contract.
  const described = JSON.stringify(openApiDocument(version))
  app.get('/openapi.json', async (_req, reply) => reply.type('application/json; charset=utf-8').send(described))
  await app.register(authRoutes, { prefix: '/auth' })
  await app.register(updateRoutes, { prefix: '/auth' })
  await app.register(
    async (tenant) => {
      tenant.addHook('onRequest', async (req) => {
        await requireSession(app.db, req)
      })
      await tenant.register(accountRoutes)
      await tenant.register(goodsRoutes)
      await tenant.register(stockRoutes)
      await tenant.register(billRoutes)
      await tenant.register(noticeRoutes)
      await tenant.register(returnRoutes)
      await tenant.register(stocktakingRoutes)
      await tenant.register(breakageRoutes)
      await tenant.register(traceRoutes)
      await tenant.register(reportRoutes)
      await tenant.register(orderRoutes)
      await tenant.register(priceRoutes)
      await tenant.register(customerRoutes)
    },
    { prefix: '/tenant/:tenant' },
  )
  await app.register(uploadRoutes(app.appOptions.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES))
  await app.register(pushRoutes, { prefix: '/push' })
  await app.register(healthRoutes)
  await app.register(demoRoutes, { prefix: '/demo' })
  await app.register(demoPictureRoutes, { prefix: '/demo' })
}
