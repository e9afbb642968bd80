import { Type } from '@sinclair/typebox'
import { IdField } from './common'

const CodeText = Type.String({ minLength: 1, maxLength: 64 })

import { MAX_MATCH_LENGTH, MIN_MATCH_DIGITS } from '../rules/code-match'

export const CodeFacts = Type.Object({
  Code: Type.String(),
  /** The package it is packed in; empty for an outer package. */
  PCode: Type.String(),
  CreateTime: Type.String(),
  TraceCount: Type.Integer(),
  /** 2: sold on by a dealer at least once. */
  Status: Type.Integer(),
  /** The last sale bill the code went out on; empty when never sold. */
  RelatedBillNo: Type.String(),
})

export const CodeProduct = Type.Object({
  Name: Type.String(),
  Brand: Type.String(),
  Expire: Type.Integer(),
  /** "月": months, else days. */
  ExpireUnit: Type.String(),
  /** Picture addresses joined by ",". */
  DocUrls: Type.String(),
})

export const CodeProduce = Type.Object({
  BatchNo: Type.String(),
  StartTime: Type.String(),
  ProductPackageName: Type.String(),
  ProducePlanID: Type.Integer(),
})

export const CodeInfo = Type.Object({
  Code: CodeFacts,
  Product: Type.Optional(CodeProduct),
  Produce: Type.Optional(CodeProduce),
  SubCodes: Type.Array(Type.String()),
  /** The production plan (batch); 0 = none. */
  PlanID: Type.Integer(),
})

/** One hand the code passed through on its way down the chain. */
export const SaleRecord = Type.Object({
  /** The dealer (or the company) the code reached with this move. */
  SalerName: Type.String(),
  BillTime: Type.String(),
  BillNo: Type.String(),
  /** How it moved: "sale" (a transfer ends in one), "return" or "purchase" (a mixed scan-in from the company). */
  MoveType: Type.String(),
  /** The hand it came from. */
  FromName: Type.String(),
  Attr: Type.Object({ City: Type.String(), Address: Type.String() }),
})

export const MaterialRecord = Type.Object({
  ItemName: Type.String(),
  SupplierName: Type.String(),
  ItemBrand: Type.String(),
  BatchNo: Type.String(),
  /** Picture addresses joined by ",". */
  ReportImgs: Type.String(),
  SCCertImg: Type.String(),
})

/** One box of the digit matching: a digit, or empty for a position not known. */
const MatchBox = Type.String({ pattern: '^[0-9]?$' })

export const trace = {
  QueryCodeInfo: {
    body: Type.Object({ Code: CodeText, IncludeSub: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])) }),
    res: CodeInfo,
  },
  QueryCodeDealerSaleInfo: {
    body: Type.Object({ Code: CodeText, SaleBillNo: Type.Optional(Type.String({ maxLength: 64 })) }),
    res: Type.Array(SaleRecord),
  },
  ProductMaterialTrace: { body: Type.Object({ PlanID: IdField }), res: Type.Array(MaterialRecord) },
  MatchingQueryCodeInfo: {
    body: Type.Object({ Codes: Type.Array(MatchBox, { minItems: MIN_MATCH_DIGITS, maxItems: MAX_MATCH_LENGTH }) }),
    res: Type.Array(Type.String()),
  },
}
