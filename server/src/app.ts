import Fastify, { type FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { RES } from '@contract/reply-codes'
import { openDatabase } from './db/open'
import type { App, AppOptions, RegisteredRoute } from './app-type'
import { registerRoutes } from './routes'
import { PushHub } from './push-hub'
import { LocalBus, PostgresBus } from './push-bus'
import { PostgresDB } from './db/postgres'
import { startSessionPurge } from './session-purge'
import { envelope, envelopePlugin } from './plugins/envelope'
import { securityHeadersPlugin, setApiSecurityHeaders } from './plugins/security-headers'
import { updatesPlugin } from './plugins/updates'
import { staticFilesPlugin } from './plugins/static-files'
import { setClock } from './domain/clock'

/**
 * The server: its database, push hub and session purge, then the plugins in the
 * order their hooks run (envelope and errors, security headers, update files),
 * the hosts' routes, and last the built client's files.
 */
export async function buildApp(opts: AppOptions): Promise<App> {
  const app = Fastify({
    logger: opts.logger ?? false,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    bodyLimit: 16 * 1024 * 1024,
    trustProxy: opts.trustProxy ? opts.trustProxy.split(',').map((a) => a.trim()) : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // A malformed address (a broken percent-encoding) is refused before routing; it gets the envelope too.
    frameworkErrors: (err, _req, reply) => {
      setApiSecurityHeaders(reply as FastifyReply)
      const why = err.code === 'FST_ERR_BAD_URL' ? '：地址中的百分号编码有误' : ''
      void (reply as FastifyReply).code(200).send(envelope(RES.BAD_REQUEST, `请求地址无效${why}`))
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  if (opts.clock) setClock(opts.clock)
  const db = await openDatabase(opts.dataDir, opts.databaseUrl)
  app.decorate('db', db)
  app.decorate('appOptions', opts)
  app.decorateRequest('session', null)
  app.addHook('onClose', async () => {
    await db.close()
  })
  // Behind PostgreSQL other instances may share the database: pushes go out to them over LISTEN/NOTIFY.
  const bus = db instanceof PostgresDB ? new PostgresBus(db.pool, { connectionString: opts.databaseUrl }) : new LocalBus()
  if (bus instanceof PostgresBus) await bus.whenListening()
  app.decorate('push', new PushHub(db, opts.pushHeartbeatMs, bus))
  // Open event streams would keep the server from closing.
  app.addHook('preClose', async () => app.push.closeAll())

  if (opts.seed ?? true) {
    const { seedIfEmpty } = await import('./db/seed')
    await seedIfEmpty(db, { demoPassword: opts.demoPassword ?? 'Demo@2026', dataDir: opts.dataDir })
  }
  await startSessionPurge(app)

  await app.register(envelopePlugin, { clientDir: opts.clientDir })
  await app.register(securityHeadersPlugin, { clientDir: opts.clientDir })
  await app.register(updatesPlugin, { dataDir: opts.dataDir, updateDir: opts.updateDir, clientDir: opts.clientDir })

  const routeTable: RegisteredRoute[] = []
  app.decorate('routeTable', routeTable)
  app.addHook('onRoute', (r) => {
    routeTable.push({ method: r.method, url: r.url, schema: r.schema as RegisteredRoute['schema'] })
  })
  await registerRoutes(app)

  await app.register(staticFilesPlugin, { clientDir: opts.clientDir })
  return app
}

