import { Type, type TSchema } from '@sinclair/typebox'

export const Text = (max: number) => Type.String({ maxLength: max })
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

/** A yes/no switch as the client sends it: a boolean, or 0/1. */
export const Flag = Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1)])
export const Flag01 = Type.Union([Type.Literal(0), Type.Literal(1)])

/** A record ID as the client sends it: a number, or the same number as text (screen parameters are texts). */
export const IdField = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,12}$' })])

/** Fields of a paged list request. */
export const PagingFields = {
  PageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  PageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
  Keyword: Type.Optional(Type.String({ maxLength: 100 })),
}

export const PagingRequest = Type.Object(PagingFields)

const DateText = Type.Union([Type.Literal(''), Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })])

/** A date range: from the start day up to (not including) the end day. */
export const DateRangeFields = {
  BillSTime: Type.Optional(DateText),
  BillETime: Type.Optional(DateText),
}

/** The reply of every paged query. */
export const Page = <T extends TSchema>(row: T) =>
  Type.Object({
    TotalCount: Type.Integer(),
    ArrayData: Type.Array(row),
    CurrentPageSize: Type.Integer(),
    CurrentPageNum: Type.Integer(),
  })

/** The product and package of a stock item, summary row or bill item. */
export const SpecFields = {
  SpecID: Type.Integer(),
  ProductNum: Type.Number(),
  Name: Type.String(),
  Brand: Type.String(),
  Type: Type.String(),
  ProductPackageName: Type.String(),
  PackageUnit: Type.String(),
  PackageWeight: Type.Number(),
  LiteWeightUnit: Type.String(),
}

/**
 * The key a client makes once for a form that creates something: every send of
 * that form (a retry, a second tap) carries the same key, and the server books
 * it once, answering every later send with the first reply. Optional for
 * callers that predate it; the client always sends it.
 */
export const FormKey = { IdempotencyKey: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' })) }

export const NoBody = Type.Object({})
export const NoData = Type.Null()
