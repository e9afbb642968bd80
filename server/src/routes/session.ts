import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { endSession } from '../domain/sessions'
import { deleteAccount } from '../domain/account'
import { served } from './serve'
import { sessionOf } from './scope'

const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const serve = served(app, 'tenant')

  /** Sign-out: the calling token's session and its push stream end; the account's other sessions stay. */
  serve('Logout', async (_b, req) => {
    const s = sessionOf(req)
    await endSession(app.db, s.token)
    await app.push.dropSession(s.accountId, s.token)
    return null
  })

  /** Account deletion: the account and every session of it are gone, on every device. */
  serve('DelAccount', async (_b, req) => {
    const s = sessionOf(req)
    await deleteAccount(app.db, s.accountId)
    await app.push.dropAccount(s.accountId)
    return null
  })
}

export default sessionRoutes
