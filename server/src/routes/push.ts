import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { resolveSession } from '../domain/sessions'
import { RES } from '@contract/reply-codes'
import { API_SECURITY_HEADERS } from '../plugins/security-headers'
import type { PushConnection } from '../push-hub'

/**
 * The push service: one server-sent-event stream per signed-in device. The token
 * comes in the X-Token header (the client reads the stream with fetch), never in
 * the address, where it would end up in access logs.
 */
const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/stream', async (req, reply) => {
    const token = req.headers['x-token']
    const session = await resolveSession(app.db, typeof token === 'string' ? token : '', null)
    if (!session) {
      // 401 stops a reconnecting event-source client; the body is the usual envelope.
      return reply
        .code(401)
        .send({ ResCode: RES.SESSION_INVALID, ResDesc: '登录凭证已失效，请重新登录', ResData: null })
    }

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      // A hijacked reply passes no hook: it is given what the hook gives every other reply.
      ...API_SECURITY_HEADERS,
    })
    res.write('retry: 5000\n')

    let open = true
    const conn: PushConnection = {
      accountId: session.accountId,
      token: session.token,
      write: (text) => {
        if (open) res.write(text)
      },
      end: () => {
        if (!open) return
        open = false
        res.end()
      },
    }
    const unsubscribe = app.push.add(conn)
    // "connected" once a sender at any instance counts this stream.
    await app.push.recorded(conn)
    if (open) res.write(': connected\n\n')
    const cleanup = () => {
      open = false
      unsubscribe()
      // The half-closed socket of a device that went away would hold the server open at shutdown.
      if (!res.writableEnded) res.destroy()
    }
    req.raw.on('close', cleanup)
    res.on('close', cleanup)
    res.on('error', cleanup)
    // A device that went away while its session was looked up has no stream to keep.
    if (req.socket.destroyed) cleanup()
  })
}

export default pushRoutes
