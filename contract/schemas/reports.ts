import { Type } from '@sinclair/typebox'
import { DateRangeFields } from './common'
import { REPORT_PERIODS } from '../rules/report-period'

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
  QueryReports: {
    body: Type.Object({
      TimeRang: Type.Optional(Type.Union(REPORT_PERIODS.map((p) => Type.Literal(p)))),
      /** A range of days of its own, in place of the quick period. */
      ...DateRangeFields,
    }),
    res: ReportReply,
  },
}
