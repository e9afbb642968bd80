import { Type } from '@sinclair/typebox'
import { Flag01, FormKey, NoBody, NoData, Nullable, PagingFields, Page, Text } from './common'
import { SummaryRow } from './goods'

const BillNo = Type.String({ minLength: 1, maxLength: 64 })
const Id = Type.Integer({ minimum: 1 })
/** A quantity or price as a form holds it: the cleaned text, or a number. */
const Amount = Type.Union([Type.Number({ exclusiveMinimum: 0 }), Type.String({ pattern: '^[0-9]*\\.?[0-9]*$', minLength: 1, maxLength: 20 })])

/** A product the dealer may order from its upstream, at the upstream's published price. */
export const DemandProduct = Type.Object({
  ProductID: Type.Integer(),
  ProductPackageID: Type.Integer(),
  Name: Type.String(),
  Brand: Type.String(),
  Type: Type.String(),
  ProductPackageName: Type.String(),
  PackageUnit: Type.String(),
  Price: Type.Number(),
})

/** A cart line of an order as the ordering screen sends it. */
export const DemandLine = Type.Object({
  ProductID: Id,
  ProductPackageID: Id,
  Count: Amount,
  Price: Type.Optional(Type.Union([Type.Number(), Text(20)])),
  Type: Type.Optional(Text(200)),
  Name: Type.Optional(Text(200)),
  Brand: Type.Optional(Text(200)),
  ProductPackageName: Type.Optional(Text(200)),
  PackageUnit: Type.Optional(Text(32)),
})

const Lines = Type.Array(DemandLine, { minItems: 1, maxItems: 200 })

/**
 * An order. `Status`: 0 submitted, 1 accepted, -2 refused, 2 shipped by
 * scanning, 3 sold in one step; in the platform's audit (orders to the
 * company) -1 waiting, -11 being audited, -3 voided; -1 without `AuditTime`
 * is an order its dealer voided.
 */
export const DemandBill = Type.Object({
  BillNo: Type.String(),
  Status: Type.Integer(),
  AuditTime: Nullable(Type.String()),
  Content: Type.String(),
  CreateTime: Type.String(),
  DocUrls: Type.String(),
  SaleBillNo: Type.String(),
  /** The dealer that placed the order. */
  Saler: Type.String(),
  SalerID: Type.Integer(),
  /** The dealer the order goes to; the company's name for an order to the company. */
  UpSaler: Type.String(),
  ReviewTime: Type.String(),
  ReviewRemark: Type.String(),
  UrgeCount: Type.Integer(),
  UrgeTime: Type.String(),
  /** Sum over the items of price × ordered quantity. */
  Amount: Type.Number(),
})

export const DemandBillItem = Type.Object({
  ID: Type.Integer(),
  ProductID: Type.Integer(),
  ProductNum: Type.Number(),
  Name: Type.String(),
  Brand: Type.String(),
  Type: Type.String(),
  PackageID: Type.Integer(),
  PackageName: Type.String(),
  ProductPackageID: Type.Integer(),
  ProductPackageName: Type.String(),
  PackageUnit: Type.String(),
  PackageWeight: Type.Number(),
  WeightUnit: Type.String(),
  DemandCount: Type.Number(),
  /** Shipped so far; the order still wants `DemandCount` − `SendCount`. */
  SendCount: Type.Number(),
  Price: Type.Number(),
  ProduceBatchNo: Type.String(),
})

const CodeText = Type.String({ minLength: 1, maxLength: 64 })

/** One item of the order being shipped, with the codes scanned for it. */
export const DemandTaskProduct = Type.Object({
  ProductID: Type.Optional(Type.Integer()),
  ProductBrand: Type.Optional(Text(200)),
  Type: Type.Optional(Text(200)),
  ProductName: Type.Optional(Text(200)),
  ProductNum: Type.Optional(Type.Number()),
  ProductPackage: Type.Optional(Text(200)),
  ProductPackageID: Id,
  PackageUnit: Type.Optional(Text(32)),
  SaleCount: Type.Number({ minimum: 0 }),
  Codes: Type.Array(Type.Object({ Code: CodeText, Stack: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Integer()])) }), {
    maxItems: 20_000,
  }),
})

/** A product of an order's shipment: collected (`SaleCount`) against what the order still wants (`ReturnCount`). */
export const DemandShipRow = Type.Object({ ...SummaryRow.properties, ReturnCount: Type.Number() })

export const DemandCheckReply = Type.Object({
  ProductStorageSaleItems: Type.Array(DemandShipRow),
  TraceCodes: Type.Array(Type.String()),
})

export const orders = {
  SelfPrepaidDeposit: { body: NoBody, res: Type.Number() },
  QueryDealerDemandProducts: { body: Type.Object({ ...PagingFields }), res: Page(DemandProduct) },
  QueryDemandBills: {
    /** `IsSelf` 1: the dealer's own orders; `IsShelf` 1: its customers' orders to it; `Status` narrows either. */
    body: Type.Object({
      ...PagingFields,
      IsSelf: Type.Optional(Flag01),
      IsShelf: Type.Optional(Flag01),
      Status: Type.Optional(Type.Integer({ minimum: -11, maximum: 4 })),
    }),
    res: Page(DemandBill),
  },
  QueryDemandBillItems: { body: Type.Object({ ...PagingFields, BillNo }), res: Page(DemandBillItem) },
  CreateDemandBill: { body: Type.Object({ DealerCreateDemandItem: Lines, ...FormKey }), res: Type.Object({ BillNo: Type.String() }) },
  ModifyDemandBill: { body: Type.Object({ BillNo, DealerCreateDemandItem: Lines }), res: NoData },
  ModifyDemandBillStatus: {
    body: Type.Object({ BillNo, Status: Type.Union([Type.Literal(1), Type.Literal(-2)]), Remark: Type.Optional(Text(500)) }),
    res: NoData,
  },
  CancelDemandBill: { body: Type.Object({ BillNo }), res: NoData },
  PressingOrderAudit: { body: Type.Object({ BillNo }), res: NoData },
  OneKeySale: { body: Type.Object({ BillNo, StorageStrict: Type.Optional(Flag01) }), res: Type.Object({ SaleBillNo: Type.String() }) },
  CheckDemandBillOutScanCodes: {
    /** `BillNo`: the order being shipped; its open quantities are the ones the reply asks for. */
    body: Type.Object({ BillNo: Type.Optional(BillNo), TaskProducts: Type.Array(DemandTaskProduct, { minItems: 1, maxItems: 1000 }) }),
    res: DemandCheckReply,
  },
}
