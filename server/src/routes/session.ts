import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope'
import { endSession } from '../domain/sessions'
import { sessionOf } from './scope'

const LogoutBody = Type.Object({})

/** Sign-out: the calling token's session and its push stream end; the account's other sessions stay. */
const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/Dealer/Logout', { schema: { body: LogoutBody } }, async (req) => {
    const s = sessionOf(req)
    endSession(app.db, s.token)
    app.push.dropSession(s.accountId, s.token)
    return ok(null)
  })
}

export default sessionRoutes
