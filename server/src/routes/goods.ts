import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope'
import { listCustomers } from '../domain/dealers'
import { checkScanIn, checkScanOut, recordException, submitScanIn, submitScanOut } from '../domain/scan'
import { IdField, PagingFields } from './paging'
import { actorOf, idOf, sessionOf } from './scope'

/** A task may hold 10,000 codes; twice that is refused as no task of this client. */
export const MAX_CODES = 20_000

const CodeText = Type.String({ minLength: 1, maxLength: 64 })
const Codes = Type.Array(
  Type.Object({ Code: CodeText, Stack: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Integer()])) }),
  { maxItems: MAX_CODES },
)
const TraceCodes = Type.Array(CodeText, { maxItems: MAX_CODES })
const Flag = Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1)])
const BillNo = Type.String({ maxLength: 64 })
const DateTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$' })
/** Rows of the check reply the client sends back; the server books from the codes alone. */
const EchoRows = Type.Array(Type.Unknown(), { maxItems: MAX_CODES })

const ScanInCheckBody = Type.Object({ BillNo, IsCGBill: Flag, CreateTime: Type.Optional(DateTime), Codes })
const ScanInSubmitBody = Type.Object({
  BillNo,
  IsCGBill: Flag,
  CreateTime: Type.Optional(DateTime),
  ProductStorageSaleItems: EchoRows,
  TraceCodes,
})
const ScanOutCheckBody = Type.Object({ BillNo, SalerID: IdField, CreateTime: Type.Optional(DateTime), Codes })
const ScanOutSubmitBody = Type.Object({
  BillNo,
  SalerID: IdField,
  CreateTime: Type.Optional(DateTime),
  StorageStrict: Type.Optional(Flag),
  ProductStorageSaleItems: EchoRows,
  TraceCodes,
  ExceptionCodeLogs: Type.Optional(EchoRows),
})
const ExceptionBody = Type.Object({
  Code: CodeText,
  Type: Type.String({ minLength: 1, maxLength: 32 }),
  Content: Type.Optional(Type.String({ maxLength: 500 })),
  BillNo: Type.Optional(BillNo),
})
const DealersBody = Type.Object({ ...PagingFields, IdentitiesMerge: Type.Optional(Flag) })

const on = (f: boolean | 0 | 1 | undefined, fallback: boolean) => (f === undefined ? fallback : f === true || f === 1)
const codesOf = (list: { Code: string }[]) => list.map((c) => c.Code)

/** Scanning goods in and out, and the customers goods are sold to. */
const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.post('/api/dealer/CheckInScanCodes', { schema: { body: ScanInCheckBody } }, async (req) => {
    const b = req.body
    return ok(checkScanIn(db, actorOf(req), { BillNo: b.BillNo, IsCGBill: on(b.IsCGBill, false), CreateTime: b.CreateTime }, codesOf(b.Codes)))
  })

  app.post('/api/dealer/SubmitScanIn', { schema: { body: ScanInSubmitBody } }, async (req) => {
    const b = req.body
    return ok(submitScanIn(db, actorOf(req), { BillNo: b.BillNo, IsCGBill: on(b.IsCGBill, false), CreateTime: b.CreateTime }, b.TraceCodes))
  })

  app.post('/api/dealer/CheckOutScanCodes', { schema: { body: ScanOutCheckBody } }, async (req) => {
    const b = req.body
    return ok(checkScanOut(db, actorOf(req), { BillNo: b.BillNo, SalerID: idOf(b.SalerID), CreateTime: b.CreateTime }, codesOf(b.Codes)))
  })

  app.post('/api/dealer/SubmitScanOut', { schema: { body: ScanOutSubmitBody } }, async (req) => {
    const b = req.body
    const plan = { BillNo: b.BillNo, SalerID: idOf(b.SalerID), CreateTime: b.CreateTime }
    return ok(submitScanOut(db, actorOf(req), plan, b.TraceCodes, { strict: on(b.StorageStrict, true) }))
  })

  app.post('/api/dealer/SubmitDealerExceptionCodeCheck', { schema: { body: ExceptionBody } }, async (req) => {
    const b = req.body
    recordException(db, sessionOf(req).dealerId, { Code: b.Code, Type: b.Type, Content: b.Content ?? '', BillNo: b.BillNo ?? '' })
    return ok(null)
  })

  app.post('/api/Dealer/QueryDealers', { schema: { body: DealersBody } }, async (req) => {
    const s = sessionOf(req)
    return ok(listCustomers(db, s, { ...req.body, merge: on(req.body.IdentitiesMerge, false) }))
  })
}

export default goodsRoutes
