import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { endSession } from '../domain/sessions'
import { served } from './serve'
import { sessionOf } from './scope'

/** Sign-out: the calling token's session and its push stream end; the account's other sessions stay. */
const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  served(app, 'tenant')('Logout', (_b, req) => {
    const s = sessionOf(req)
    endSession(app.db, s.token)
    app.push.dropSession(s.accountId, s.token)
    return null
  })
}

export default sessionRoutes
