import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { hashPassword } from '../auth'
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

  serve('CreateDealer', (b, req) => {
    createCustomer(db, actor(req), b)
    return null
  })

  serve('ModifyDealer', (b, req) => {
    modifyCustomer(db, actor(req), idOf(b.ID), b)
    return null
  })

  serve('DelDealer', (b, req) => {
    for (const id of deleteCustomer(db, actor(req), idOf(b.ID))) app.push.dropEnded(id)
    return null
  })

  serve('CreatDealerAccount', async (b, req) => {
    const who = actor(req)
    const account = checkAccountRequest(db, who, idOf(b.ID), b.Account.trim(), b.Pwd)
    openAccount(db, who, idOf(b.ID), account, await hashPassword(b.Pwd))
    return null
  })

  serve('CloseDealerAccount', (b, req) => {
    for (const id of closeAccount(db, actor(req), idOf(b.ID))) app.push.dropEnded(id)
    return null
  })

  serve('QueryDealerRelationships', (b, req) => listFollowUps(db, actor(req), idOf(b.CustomerID), b))

  serve('CreateDealerRelationship', (b, req) => {
    addFollowUp(db, actor(req), { ...b, CustomerID: idOf(b.CustomerID) })
    return null
  })
}

export default customerRoutes
