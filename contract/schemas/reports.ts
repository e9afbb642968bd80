import { Type } from '@sinclair/typebox'
import { DateRangeFields, Flag, FormKey, IdField, PagingFields, Page, Text } from './common'
import { REPORT_PERIODS } from '../rules/report-period'

export const BrokenBillItem = Type.Object({
  StorageID: Type.Integer(),
  Name: Type.String(),
  ProductPackageName: Type.String(),
  /** The stock change of the breakage: minus the quantity lost. */
  CountChange: Type.Number(),
  PackageUnit: Type.String(),
  /** The reason as typed. */
  Desc: Type.String(),
})

export const BrokenBill = Type.Object({
  BillNo: Type.String(),
  BillTime: Type.String(),
  Creater: Type.String(),
  Items: Type.Array(BrokenBillItem),
})

/**
 * A quantity lost as the screen keeps it: the cleaned text of the entry, or a
 * number. An empty entry is sent as typed and refused in words.
 */
const BrokenQuantity = Type.Union([
  Type.Literal(''),
  Type.Number({ minimum: 0, maximum: 1e9 }),
  Type.String({ pattern: '^(\\d{1,10}(\\.\\d*)?|\\.\\d+)$' }),
])

/** One product of the in/out report; stock changes in packages (out-going ones negative). */
export const ReportRow = Type.Object({
  ProductPackageID: Type.Integer(),
  Name: Type.String(),
  ProductPackageName: Type.String(),
  PackageUnit: Type.String(),
  BuyCount: Type.Number(),
  ReturnOutCount: Type.Number(),
  SaleCount: Type.Number(),
  ReturnInCount: Type.Number(),
  /** Net change of stock checks (either sign). */
  CheckCount: Type.Number(),
  /** Breakage (negative or 0). */
  BrokenCount: Type.Number(),
})

export const ReportReply = Type.Object({
  /** The period the figures cover: from the first day up to (not including) the last. */
  BeginDate: Type.String(),
  EndDate: Type.String(),
  StorageCountChanges: Type.Array(ReportRow),
})

export const reports = {
  QueryStorageBrokenBills: { body: Type.Object({ ...PagingFields, ...DateRangeFields }), res: Page(BrokenBill) },
  CreateStorageBrokenBill: {
    body: Type.Object({
      Items: Type.Array(Type.Object({ StorageID: IdField, Count: BrokenQuantity, Reason: Type.Optional(Text(200)) }), {
        minItems: 1,
        maxItems: 1000,
      }),
      StorageStrict: Type.Optional(Flag),
      ...FormKey,
    }),
    res: Type.Object({ BillNo: Type.String() }),
  },
  QueryReports: {
    body: Type.Object({
      TimeRang: Type.Optional(Type.Union(REPORT_PERIODS.map((p) => Type.Literal(p)))),
      /** A range of days of its own, in place of the quick period. */
      ...DateRangeFields,
    }),
    res: ReportReply,
  },
}
