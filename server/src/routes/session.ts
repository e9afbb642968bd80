import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope'
import { endSession } from '../domain/sessions'
import { sessionOf } from './scope'

const LogoutBody = Type.Object({})

/** Sign-out: the calling token's session ends; the device's other sessions and the account's push streams stay. */
const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/Dealer/Logout', { schema: { body: LogoutBody } }, async (req) => {
    endSession(app.db, sessionOf(req).token)
    return ok(null)
  })
}

export default sessionRoutes
