import { Type } from '@sinclair/typebox'
import { DateRangeFields, Flag, Flag01, FormKey, IdField, NoData, Nullable, PagingFields, Page, SpecFields, Text } from './common'
import { ExceptionLog, MAX_CODES, SummaryRow } from './goods'

/*
 * Return bills: a dealer's application to return goods to its upstream (the
 * upstream dealer, or the company). Both sides see the one record: the
 * receiver with `IsSelf` 0, the applicant with `IsSelf` 1.
 */

const BillNo = Type.String({ minLength: 1, maxLength: 64 })
const CodeText = Type.String({ minLength: 1, maxLength: 64 })
const Codes = Type.Array(
  Type.Object({ Code: CodeText, Stack: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Integer()])) }),
  { maxItems: MAX_CODES },
)
const TraceCodes = Type.Array(CodeText, { maxItems: MAX_CODES })
const DateTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$' })
/** Rows of a check reply sent back on submit; the server books from the codes alone. */
const EchoRows = Type.Array(Type.Unknown(), { maxItems: MAX_CODES })
/** A quantity in packages, as typed: above 0. */
const Quantity = Type.Number({ exclusiveMinimum: 0, maximum: 1e9 })
/** A destination store or organisation: "" for the upstream dealer, else a StoreID. */
const StoreRef = Type.String({ pattern: '^[0-9]{0,12}$' })

/** Return bill states. */
export const RETURN_STATUS = { PENDING: 0, DONE: 1, REJECTED: -1, WITHDRAWN: -2 } as const

export const ReturnBillItem = Type.Object({
  SpecID: Type.Integer(),
  Name: Type.String(),
  ProductPackageName: Type.String(),
  ReturnCount: Type.Number(),
  PackageUnit: Type.String(),
  Reason: Type.String(),
  /** What the settlement took in, in packages (by the codes signed in, or the quantity asked); null until completed. */
  ReceivedCount: Nullable(Type.Number()),
})

export const ReturnBill = Type.Object({
  BillNo: Type.String(),
  /** The applicant (the customer that returns). */
  Dealer: Type.String(),
  DealerID: Type.Integer(),
  /** Where the return goes: the upstream dealer's name, the company's or an organisation's. */
  ToName: Type.String(),
  BillTime: Type.String(),
  /** 0 pending, 1 completed, -1 rejected, -2 withdrawn. */
  Status: Type.Integer(),
  /** 0: addressed to the signed-in dealer; 1: its own application. */
  IsSelf: Type.Integer(),
  /** 1 when the bill names the codes to return. */
  HasCodes: Type.Integer(),
  Remark: Type.String(),
  DocUrls: Type.String(),
  /** The receiver's customer the goods were passed on to as a sale; shown to the receiver only, else empty. */
  ResoldTo: Type.String(),
  Items: Type.Array(ReturnBillItem),
})

export const ReturnBillDetailItem = Type.Object({
  ...SpecFields,
  ProductID: Type.Integer(),
  /** The package spec; the same as `SpecID`. */
  ProductPackageID: Type.Integer(),
  ReturnCount: Type.Number(),
  Reason: Type.String(),
})

export const ReturnBillDetail = Type.Object({
  BillNo: Type.String(),
  Dealer: Type.String(),
  DealerID: Type.Integer(),
  BillTime: Type.String(),
  Status: Type.Integer(),
  Remark: Type.String(),
  DocUrls: Type.String(),
  Items: Type.Array(ReturnBillDetailItem),
})

/** One item of a return bill sign-in, as the screen sends it. */
const TaskProduct = Type.Object({
  ProductID: Type.Optional(Type.Integer()),
  ProductBrand: Type.Optional(Text(200)),
  Type: Type.Optional(Text(200)),
  ProductName: Type.Optional(Text(200)),
  ProductNum: Type.Optional(Type.Number()),
  ProductPackage: Type.Optional(Text(200)),
  ProductPackageID: Type.Integer({ minimum: 1 }),
  PackageUnit: Type.Optional(Text(32)),
  SaleCount: Type.Number({ minimum: 0 }),
  Codes,
})

/** A product of a return bill sign-in: collected (`SaleCount`) against asked (`ReturnCount`). */
export const ReturnSignRow = Type.Object({ ...SummaryRow.properties, ReturnCount: Type.Number() })

export const ReturnSignCheckReply = Type.Object({
  ProductStorageSaleItems: Type.Array(ReturnSignRow),
  TraceCodes: Type.Array(Type.String()),
})

/** A product taken back by a return scan sign-in. */
export const ReturnInRow = Type.Object({
  ...SpecFields,
  ProductID: Type.Integer(),
  ProductBrand: Type.String(),
  ProductName: Type.String(),
  ReturnCount: Type.Number(),
  CodeCount: Type.Integer(),
})

export const ReturnInCheckReply = Type.Object({
  ProductStorageReturnItems: Type.Array(ReturnInRow),
  TraceCodes: Type.Array(Type.String()),
  ExceptionCodeLogs: Type.Array(ExceptionLog),
})

/** One product moving in a mixed-code check: between two dealers, or to the receiving customer. */
export const MoveRow = Type.Object({
  SpecID: Type.Integer(),
  ProductBrand: Type.String(),
  ProductName: Type.String(),
  ProductPackageName: Type.String(),
  Count: Type.Number(),
  PackageUnit: Type.String(),
})

/** Moves between two dealer levels: a heading per move ("L3.name --退往--> L2.name") and its rows, in order. */
const LevelMoves = Type.Record(Type.String(), Type.Array(MoveRow))

export const MixCheckReply = Type.Object({
  L5To4: Type.Optional(LevelMoves),
  L4To3: Type.Optional(LevelMoves),
  L3To2: Type.Optional(LevelMoves),
  L2To1: Type.Optional(LevelMoves),
  /** The totals that come back to the signed-in dealer (or, in a transfer, go on to the receiving customer). */
  PackageGroups: Type.Array(MoveRow),
  /** The checked codes; sent back with the reply and checked again. */
  TraceCodes: Type.Array(Type.String()),
})

/** The kept mixed-code check reply as a submit sends it back. */
const MixEcho = {
  L5To4: Type.Optional(Type.Unknown()),
  L4To3: Type.Optional(Type.Unknown()),
  L3To2: Type.Optional(Type.Unknown()),
  L2To1: Type.Optional(Type.Unknown()),
  PackageGroups: Type.Optional(EchoRows),
  TraceCodes,
}

/** A stock item the codes of a return application take goods from. */
export const ReturnOutRow = Type.Object({
  ...SpecFields,
  ProductID: Type.Integer(),
  StorageID: Type.Integer(),
  BatchNo: Type.String(),
  ProductName: Type.String(),
  ReturnCount: Type.Number(),
  SurplusCount: Type.Number(),
  CodeCount: Type.Integer(),
})

export const ReturnOutCheckReply = Type.Object({
  ProductStorageReturnItems: Type.Array(ReturnOutRow),
  TraceCodes: Type.Array(Type.String()),
  /** "" or the organisation the goods should go back to. */
  ReturnStoreID: Type.String(),
  /** Scanned codes whose package is no longer full. */
  UnFull: Type.Array(Type.String()),
})

/** An organisation of the company a return may be addressed to. */
export const Org = Type.Object({
  StoreID: Type.String(),
  OrgName: Type.String(),
  OrgType: Type.String(),
  OrgAddress: Type.String(),
})

/** The upstream dealer or a customer, as one record. */
export const DealerRecord = Type.Object({
  ID: Type.Integer(),
  SalerName: Type.String(),
  DealerLevel: Type.Integer(),
  PID: Type.Integer(),
  Tel: Type.String(),
  Address: Type.String(),
  StoreName: Type.String(),
})

// ---------------------------------------------------------------- the three forms of a return application

/** By scanning: the checked codes, booked by their stock items. */
export const ReturnFormScan = Type.Object(
  {
    Codes: Type.Array(CodeText, { minItems: 1, maxItems: MAX_CODES }),
    Remark: Type.Optional(Text(500)),
    DocUrls: Type.Optional(Text(4000)),
    Items: Type.Array(
      Type.Object({ ReturnCount: Type.Number({ minimum: 0 }), Count: Type.Optional(Type.Number()), StorageID: IdField }, { additionalProperties: false }),
      { maxItems: 1000 },
    ),
    ToCompany: Type.Optional(Flag),
    ToOrgID: Type.Optional(StoreRef),
    ...FormKey,
  },
  { additionalProperties: false },
)

/** By typed quantities of stock items. */
export const ReturnFormQuantities = Type.Object(
  {
    Items: Type.Array(
      Type.Object({ StorageID: IdField, ReturnCount: Quantity, Reason: Type.Optional(Text(200)) }, { additionalProperties: false }),
      { minItems: 1, maxItems: 1000 },
    ),
    StorageStrict: Type.Optional(Flag),
    Remark: Type.Optional(Text(500)),
    DocUrls: Type.Optional(Text(4000)),
    ...FormKey,
  },
  { additionalProperties: false },
)

/** A whole purchase bill. */
export const ReturnFormWholeBill = Type.Object(
  {
    SaleBillNo: BillNo,
    Remark: Type.Optional(Text(500)),
    DocUrls: Type.Optional(Text(4000)),
    StorageStrict: Type.Optional(Flag),
    ...FormKey,
  },
  { additionalProperties: false },
)

export const RETURN_FORM_REFUSAL =
  '退货申请格式无效：须为扫码退货（Codes、Items 等）、登记退货（Items：StorageID、ReturnCount）或整单退货（SaleBillNo）三者之一，且不得混用'

const CreateReturnBody = Type.Union([ReturnFormScan, ReturnFormQuantities, ReturnFormWholeBill], {
  description: RETURN_FORM_REFUSAL,
})
const CreateReturn = { body: CreateReturnBody, res: Type.Object({ BillNo: Type.String() }) }

export const returns = {
  QueryStorageReturnBills: {
    body: Type.Object({ ...PagingFields, ...DateRangeFields, IsSelf: Flag01, Status: Type.Optional(Type.Integer()) }),
    res: Page(ReturnBill),
  },
  QuerySingleReturnBillInfo: { body: Type.Object({ BillNo }), res: ReturnBillDetail },
  CheckReturnBillInScanCodes: {
    body: Type.Object({ TaskProducts: Type.Array(TaskProduct, { maxItems: 1000 }) }),
    res: ReturnSignCheckReply,
  },
  SubmitScanReturnIn: {
    body: Type.Object({
      BillNo,
      ProductStorageSaleItems: EchoRows,
      TraceCodes,
      StorageStrict: Type.Optional(Flag),
      IsDemandBill: Type.Optional(Flag),
    }),
    res: NoData,
  },
  OneKeyAcceptReturnBill: { body: Type.Object({ BillNo }), res: NoData },
  RejectReturnBill: { body: Type.Object({ BillNo, Remark: Type.Optional(Text(500)) }), res: NoData },
  StorageReturnBillToSale: {
    body: Type.Object({ BillNo, SalerID: IdField }),
    /** The sale bill the customer now has to receive; empty for a bill without codes, passed on by quantity alone. */
    res: Type.Object({ SaleBillNo: Type.String() }),
  },
  CheckReturnInScanCodes: {
    body: Type.Object({
      BillNo: Type.Optional(Text(64)),
      CreateTime: Type.Optional(DateTime),
      Saler: Type.Optional(Text(200)),
      SalerID: IdField,
      Codes,
    }),
    res: ReturnInCheckReply,
  },
  SubmitScanCodeReturnIn: {
    body: Type.Object({
      ProductStorageReturnItems: EchoRows,
      TraceCodes,
      CreateTime: Type.Optional(DateTime),
      BillNo,
      SalerID: IdField,
      StorageStrict: Type.Optional(Flag),
      ExceptionCodeLogs: Type.Optional(EchoRows),
      ReturnToUp: Type.Optional(Flag),
      ReturnToStore: Type.Optional(StoreRef),
    }),
    /** `ReturnBillNo`: the onward return application, "" when none was asked for. */
    res: Type.Object({ BillNo: Type.String(), ReturnBillNo: Type.String() }),
  },
  CheckReturnInScanMixCodes: { body: Type.Object({ Codes }), res: MixCheckReply },
  SubmitScanMixCodesReturnIn: {
    body: Type.Object({ ...MixEcho, ReturnToUp: Type.Optional(Flag), ReturnToStore: Type.Optional(StoreRef), ...FormKey }),
    res: Type.Object({ BillNo: Type.String(), ReturnBillNo: Type.String() }),
  },
  SubmitScanMixCodes2Transfer: {
    body: Type.Object({ ...MixEcho, SaleToCustomer: Type.Optional(Text(200)), SaleToCustomerID: IdField, ...FormKey }),
    /** The sale bill the receiving customer now has to receive. */
    res: Type.Object({ BillNo: Type.String() }),
  },
  QuerySingleDealer: { body: Type.Object({ CustomerID: IdField }), res: DealerRecord },
  QueryDealerOrgs: { body: Type.Object({}), res: Type.Array(Org) },
  CheckReturnOutScanCodes: { body: Type.Object({ Codes }), res: ReturnOutCheckReply },
  CreateStorageReturnBill: CreateReturn,
  /** The scan form's spelling of the same route. */
  CreateStorageReturnBillScan: CreateReturn,
  DelStorageReturnBill: { body: Type.Object({ BillNo }), res: NoData },
  ModifyStorageReturnBillStatus: {
    /** The applicant may only withdraw. */
    body: Type.Object({ BillNo, Status: Type.Literal(-2) }),
    res: NoData,
  },
}
