import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { hashPassword } from '../passwords'
import {
  addFollowUp,
  checkAccountRequest,
  closeAccount,
  createCustomer,
  deleteCustomer,
  listFollowUps,
  modifyCustomer,
  openAccount,
  type CustomerActor,
} from '../domain/customers'
import type { FastifyRequest } from 'fastify'
import { served } from './serve'
import { idOf, sessionOf } from './scope'

const actor = (req: FastifyRequest): CustomerActor => sessionOf(req)

/** The signed-in dealer's customers: records, follow-up notes and sign-in accounts. */
const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const serve = served(app, 'tenant')

  serve('CreateDealer', async (b, req) => {
    await createCustomer(db, actor(req), b)
    return null
  })

  serve('ModifyDealer', async (b, req) => {
    await modifyCustomer(db, actor(req), idOf(b.ID), b)
    return null
  })

  serve('DelDealer', async (b, req) => {
    for (const id of await deleteCustomer(db, actor(req), idOf(b.ID))) await app.push.dropEnded(id)
    return null
  })

  serve('CreatDealerAccount', async (b, req) => {
    const who = actor(req)
    const account = await checkAccountRequest(db, who, idOf(b.ID), b.Account.trim(), b.Pwd)
    await openAccount(db, who, idOf(b.ID), account, await hashPassword(b.Pwd))
    return null
  })

  serve('CloseDealerAccount', async (b, req) => {
    for (const id of await closeAccount(db, actor(req), idOf(b.ID))) await app.push.dropEnded(id)
    return null
  })

  serve('QueryDealerRelationships', (b, req) => listFollowUps(db, actor(req), idOf(b.CustomerID), b))

  serve('CreateDealerRelationship', async (b, req) => {
    await addFollowUp(db, actor(req), { ...b, CustomerID: idOf(b.CustomerID) })
    return null
  })
}

export default customerRoutes
