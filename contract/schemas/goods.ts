import { Type } from '@sinclair/typebox'
import { Flag, IdField, NoData, Nullable, PagingFields, Page, SpecFields, Text } from './common'

/** A task may hold 10,000 codes; twice that is refused as no task of this client. */
export const MAX_CODES = 20_000

const CodeText = Type.String({ minLength: 1, maxLength: 64 })
const Codes = Type.Array(
  Type.Object({ Code: CodeText, Stack: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Integer()])) }),
  { maxItems: MAX_CODES },
)
const TraceCodes = Type.Array(CodeText, { maxItems: MAX_CODES })
const BillNo = Type.String({ maxLength: 64 })
const DateTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$' })
/** Rows of the check reply the client sends back; the server books from the codes alone. */
const EchoRows = Type.Array(Type.Unknown(), { maxItems: MAX_CODES })

/** One product and package of a check: what the confirmation shows and the submit sends back. */
export const SummaryRow = Type.Object({
  ...SpecFields,
  ProductID: Type.Integer(),
  SaleCount: Type.Number(),
  CodeCount: Type.Integer(),
})

/** Something the server noted about a code it accepted; reported to the company with the sale. */
export const ExceptionLog = Type.Object({ Code: Type.String(), Type: Type.String(), Content: Type.String() })

export const CheckReply = Type.Object({
  ProductStorageSaleItems: Type.Array(SummaryRow),
  /** The accepted codes; sent back unchanged on submit and checked again there. */
  TraceCodes: Type.Array(Type.String()),
})

export const CheckOutReply = Type.Object({
  ProductStorageSaleItems: Type.Array(SummaryRow),
  TraceCodes: Type.Array(Type.String()),
  ExceptionCodeLogs: Type.Array(ExceptionLog),
})

/** `ResData` of a check refused with -2: the refused code and why. */
export const CodeRefusal = Type.Object({ Code: Type.String(), Type: Nullable(Type.String()) })

export const Customer = Type.Object({
  ID: Type.Integer(),
  SalerName: Type.String(),
  DealerLevel: Type.Integer(),
  /** One of the level texts of the customer form; empty for a customer registered by the company. */
  Level: Type.String(),
  Contacter: Type.String(),
  /** The identity of the account the customer buys from. */
  PID: Type.Integer(),
  Tel: Type.String(),
  Address: Type.String(),
  Province: Type.String(),
  City: Type.String(),
  County: Type.String(),
  StoreRemark: Type.String(),
  CreateTime: Type.String(),
  /** 1 when the customer has an open account on the platform. */
  Status: Type.Integer(),
  AccountStatus: Type.Integer(),
})

export const goods = {
  CheckInScanCodes: {
    body: Type.Object({ BillNo, IsCGBill: Flag, CreateTime: Type.Optional(DateTime), Codes }),
    res: CheckReply,
  },
  SubmitScanIn: {
    body: Type.Object({
      BillNo,
      IsCGBill: Flag,
      CreateTime: Type.Optional(DateTime),
      ProductStorageSaleItems: EchoRows,
      TraceCodes,
    }),
    res: Type.Object({ BillNo: Type.String() }),
  },
  CheckOutScanCodes: {
    body: Type.Object({ BillNo, SalerID: IdField, CreateTime: Type.Optional(DateTime), Codes }),
    res: CheckOutReply,
  },
  SubmitScanOut: {
    /** `IsDemandBill` 1: the shipment of the order `BillNo`; the customer is the order's, so no `SalerID`. */
    body: Type.Object({
      BillNo,
      SalerID: Type.Optional(IdField),
      IsDemandBill: Type.Optional(Flag),
      CreateTime: Type.Optional(DateTime),
      StorageStrict: Type.Optional(Flag),
      ProductStorageSaleItems: EchoRows,
      TraceCodes,
      ExceptionCodeLogs: Type.Optional(EchoRows),
    }),
    res: Type.Object({ BillNo: Type.String(), ExceptionCount: Type.Integer() }),
  },
  SubmitDealerExceptionCodeCheck: {
    body: Type.Object({
      Code: CodeText,
      Type: Type.String({ minLength: 1, maxLength: 32 }),
      Content: Type.Optional(Text(500)),
      BillNo: Type.Optional(BillNo),
    }),
    res: NoData,
  },
  QueryDealers: {
    body: Type.Object({ ...PagingFields, IdentitiesMerge: Type.Optional(Flag) }),
    res: Page(Customer),
  },
}
