import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listCustomers } from '../domain/dealers'
import { checkScanIn, checkScanOut, recordException, submitScanIn, submitScanOut } from '../domain/goods'
import { shipOrderByScan } from '../domain/orders'
import { refuse } from '../refusals'
import { served } from './serve'
import { actorOf, idOf, sessionOf } from './scope'

const on = (f: boolean | 0 | 1 | undefined, fallback: boolean) => (f === undefined ? fallback : f === true || f === 1)
const codesOf = (list: { Code: string }[]) => list.map((c) => c.Code)

/** Scanning goods in and out, and the customers goods are sold to. */
const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const serve = served(app, 'tenant')

  serve('CheckInScanCodes', (b, req) =>
    checkScanIn(db, actorOf(req), { BillNo: b.BillNo, IsCGBill: on(b.IsCGBill, false), CreateTime: b.CreateTime }, codesOf(b.Codes)),
  )

  serve('SubmitScanIn', (b, req) =>
    submitScanIn(db, actorOf(req), { BillNo: b.BillNo, IsCGBill: on(b.IsCGBill, false), CreateTime: b.CreateTime }, b.TraceCodes),
  )

  serve('CheckOutScanCodes', (b, req) =>
    checkScanOut(db, actorOf(req), { BillNo: b.BillNo, SalerID: idOf(b.SalerID), CreateTime: b.CreateTime }, codesOf(b.Codes)),
  )

  serve('SubmitScanOut', (b, req) => {
    const strict = on(b.StorageStrict, true)
    // An order's shipment: the customer is the order's.
    if (on(b.IsDemandBill, false)) return shipOrderByScan(db, actorOf(req), b.BillNo, b.TraceCodes, { storageStrict: strict })
    if (b.SalerID === undefined) refuse('您没有选择销售客户,无法提交')
    const plan = { BillNo: b.BillNo, SalerID: idOf(b.SalerID), CreateTime: b.CreateTime }
    return submitScanOut(db, actorOf(req), plan, b.TraceCodes, { strict })
  })

  serve('SubmitDealerExceptionCodeCheck', async (b, req) => {
    await recordException(db, sessionOf(req).dealerId, { Code: b.Code, Type: b.Type, Content: b.Content ?? '', BillNo: b.BillNo ?? '' })
    return null
  })

  serve('QueryDealers', (b, req) => listCustomers(db, sessionOf(req), { ...b, merge: on(b.IdentitiesMerge, false) }))
}

export default goodsRoutes
