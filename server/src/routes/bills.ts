import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope'
import { listBillItems, listBills, listTransports } from '../domain/bills'
import { acceptBill } from '../domain/movement'
import { DateRangeFields, PagingFields } from './paging'
import { actorOf, sessionOf } from './scope'

const Flag01 = Type.Union([Type.Literal(0), Type.Literal(1)])
const BillNo = Type.String({ minLength: 1, maxLength: 64 })
const BillsBody = Type.Object({ ...PagingFields, ...DateRangeFields, IsReceipt: Type.Optional(Flag01), IsSelf: Type.Optional(Flag01) })
const OneBillBody = Type.Object({ ...PagingFields, BillNo })

/** Sale bills: the dealer's purchases and sales, their items and transports, and receiving a bill. */
const billRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.post('/api/dealer/QuerySaleBills', { schema: { body: BillsBody } }, async (req) => {
    return ok(listBills(db, sessionOf(req).dealerId, req.body))
  })

  app.post('/api/Dealer/OneKeyAccept', { schema: { body: Type.Object({ BillNo }) } }, async (req) => {
    acceptBill(db, actorOf(req), req.body.BillNo)
    return ok(null)
  })

  app.post('/api/dealer/QuerySingleSaleBillItems', { schema: { body: OneBillBody } }, async (req) => {
    return ok(listBillItems(db, sessionOf(req).dealerId, req.body.BillNo, req.body))
  })

  app.post('/api/dealer/QuerySaleTransports', { schema: { body: OneBillBody } }, async (req) => {
    return ok(listTransports(db, sessionOf(req).dealerId, req.body.BillNo, req.body))
  })
}

export default billRoutes
