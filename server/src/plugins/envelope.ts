import type { Envelope } from '@contract/types'
import { RES } from '@contract/reply-codes'
import { ApiError } from '../refusals'
import { shared } from './shared'

export function envelope(code: number, desc: string, data: unknown = null): Envelope {
  return { ResCode: code, ResDesc: desc, ResData: data }
}

/**
 * Every reply of the API is an envelope with HTTP 200, whatever went wrong. Refusals are
 * written as they are: the route's response schema describes its successful reply only.
 */
export const envelopePlugin = shared<{ clientDir?: string }>('norvale-envelope', async (app, opts) => {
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
})
