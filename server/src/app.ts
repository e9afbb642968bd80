import Fastify, { type FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { ApiError, RES, type Envelope } from './envelope'
import { openDatabase } from './db/open'
import type { App, AppOptions, RegisteredRoute } from './app-type'
import { registerRoutes } from './routes'
import { PushHub } from './push-hub'
import { startSessionPurge } from './session-purge'
import { registerSecurityHeaders, setApiSecurityHeaders } from './security-headers'
import { loadSigningKey } from './update/signing'
import { PackageSource, servedConfig, servedResourceList } from './update/package'
import { setClock } from './domain/clock'

function envelope(code: number, desc: string, data: unknown = null): Envelope {
  return { ResCode: code, ResDesc: desc, ResData: data }
}

export async function buildApp(opts: AppOptions): Promise<App> {
  const app = Fastify({
    logger: opts.logger ?? false,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    bodyLimit: 16 * 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // A malformed address (a broken percent-encoding) is refused before routing; it gets the envelope too.
    frameworkErrors: (err, _req, reply) => {
      setApiSecurityHeaders(reply as FastifyReply)
      const why = err.code === 'FST_ERR_BAD_URL' ? '：地址中的百分号编码有误' : ''
      void (reply as FastifyReply).code(200).send(envelope(RES.BAD_REQUEST, `请求地址无效${why}`))
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  if (opts.clock) setClock(opts.clock)
  const db = openDatabase(opts.dataDir)
  app.decorate('db', db)
  app.decorate('appOptions', opts)
  app.decorateRequest('session', null)
  app.addHook('onClose', async () => db.close())
  app.decorate('push', new PushHub(db, opts.pushHeartbeatMs))
  // Open event streams would keep the server from closing.
  app.addHook('preClose', async () => app.push.closeAll())

  if (opts.seed ?? true) {
    const { seedIfEmpty } = await import('./db/seed')
    seedIfEmpty(db, { demoPassword: opts.demoPassword ?? 'Demo@2026', dataDir: opts.dataDir })
  }
  startSessionPurge(app)

  // Every reply of the API is an envelope with HTTP 200, whatever went wrong. Refusals are
  // written as they are: the route's response schema describes its successful reply only.
  app.setErrorHandler((err, req, reply) => {
    // With a serializer of its own the reply carries no type unless it is given one.
    const send = (e: Envelope) => reply.code(200).type('application/json; charset=utf-8').serializer(JSON.stringify).send(e)
    if (err instanceof ApiError) return send(envelope(err.code, err.message, err.data))
    const e = err as { validation?: unknown; statusCode?: number; message?: string; code?: string }
    if (e.validation) return send(envelope(RES.BAD_REQUEST, `请求参数无效: ${e.message ?? ''}`))
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return send(envelope(RES.BAD_REQUEST, `请求无效: ${e.message ?? ''}`))
    }
    req.log.error(err)
    return send(envelope(RES.SERVER_ERROR, '服务器内部错误'))
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && opts.clientDir && !req.url.startsWith('/tenant') && !req.url.startsWith('/auth')) {
      return reply.code(404).type('text/plain').send('Not found')
    }
    return reply.code(200).send(envelope(RES.NOT_FOUND, `接口不存在: ${req.url.split('?')[0]}`))
  })

  // A POST without a body (or with an empty one) counts as an empty object.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body ?? '').trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ApiError(RES.BAD_REQUEST, '请求体不是有效的 JSON'), undefined)
    }
  })
  app.addHook('preValidation', async (req) => {
    if (req.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {}
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cache-Control', 'no-store')
    return payload
  })
  registerSecurityHeaders(app, opts.clientDir)

  const key = loadSigningKey(opts.dataDir)
  const updateDir = opts.updateDir ?? opts.clientDir
  app.decorate('updates', { key, source: updateDir ? new PackageSource(updateDir, key) : null })
  // The client checks resource packages with the key of this server, which its settings carry.
  const clientDir = opts.clientDir
  if (clientDir) {
    app.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'GET') return
      const path = req.url.split('?')[0]
      if (path === '/config.json') return reply.type('application/json').send(Buffer.from(servedConfig(clientDir, key.publicKey)))
      if (path !== '/resource.json') return
      const list = servedResourceList(clientDir, key.publicKey)
      if (list) return reply.type('application/json').send(Buffer.from(list))
    })
  }

  const routeTable: RegisteredRoute[] = []
  app.decorate('routeTable', routeTable)
  app.addHook('onRoute', (r) => {
    routeTable.push({ method: r.method, url: r.url, schema: r.schema as RegisteredRoute['schema'] })
  })
  await registerRoutes(app)

  if (opts.clientDir && existsSync(opts.clientDir)) {
    // The build writes a brotli and a gzip copy beside each file (scripts/vite-plugins.ts).
    await app.register(fastifyStatic, { root: opts.clientDir, prefix: '/', wildcard: false, preCompressed: true })
  }
  return app
}

