import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listDealerProducts, setPrice, setPublished } from '../domain/prices'
import { served } from './serve'
import { actorOf, idOf } from './scope'

/** The selling prices customers order at, and which products are offered to them. */
const priceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const serve = served(app, 'tenant')
  serve('QueryDealerProducts', (b, req) => listDealerProducts(db, actorOf(req), b))
  serve('ModifyDealerProductPrice', async (b, req) => {
    await setPrice(db, actorOf(req), idOf(b.ProductID), idOf(b.PackageID), b.Price)
    return null
  })
  serve('ModifyDealerProductPublishStatus', async (b, req) => {
    await setPublished(db, actorOf(req), idOf(b.ProductID), idOf(b.PackageID), b.PublishStatus === 1)
    return null
  })
}

export default priceRoutes
