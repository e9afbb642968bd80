import type { FastifyPluginAsync } from 'fastify'
import { databaseAnswers } from '../domain/health'

/**
 * GET /health: 200 while this instance can reach its database, 503 when it cannot, so a load balancer stops
 * sending it requests. It tells nothing else about the server.
 */
const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async (_req, reply) => {
    const up = await databaseAnswers(app.db)
    return reply.code(up ? 200 : 503).header('cache-control', 'no-store').send({ Status: up ? 'up' : 'database unreachable' })
  })
}

export default healthRoutes
