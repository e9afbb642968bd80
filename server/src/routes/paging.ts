import { Type } from '@fastify/type-provider-typebox'

/** Fields of a paged list request. */
export const PagingFields = {
  PageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  PageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
  Keyword: Type.Optional(Type.String({ maxLength: 100 })),
}

const DateText = Type.Union([Type.Literal(''), Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })])

/** A date range: from the start day up to (not including) the end day. */
export const DateRangeFields = {
  BillSTime: Type.Optional(DateText),
  BillETime: Type.Optional(DateText),
}

/** A record ID as the client sends it: a number, or the same number as text (screen parameters are texts). */
export const IdField = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,12}$' })])
