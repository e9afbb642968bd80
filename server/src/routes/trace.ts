import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { codeInfo, matchCodes, planMaterials, saleChain } from '../domain/trace'
import { served } from './serve'
import { idOf, sessionOf } from './scope'

/** The code query: a code's facts, its sale chain, its batch's materials, codes found by known digits. */
const traceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const serve = served(app, 'tenant')

  serve('QueryCodeInfo', (b, req) => codeInfo(db, sessionOf(req), b.Code, b.IncludeSub === 1))
  // The whole chain is answered whatever bill the client names: the bill only says where the client came from.
  serve('QueryCodeDealerSaleInfo', (b, req) => saleChain(db, sessionOf(req), b.Code))
  serve('ProductMaterialTrace', (b, req) => planMaterials(db, sessionOf(req), idOf(b.PlanID)))
  serve('MatchingQueryCodeInfo', (b, req) => matchCodes(db, sessionOf(req), b.Codes))
}

export default traceRoutes
