import { Type } from '@sinclair/typebox'
import { DateRangeFields, Flag01, NoData, Nullable, PagingFields, Page } from './common'

const BillNo = Type.String({ minLength: 1, maxLength: 64 })
const OneBillBody = Type.Object({ ...PagingFields, BillNo })

export const BillItemBrief = Type.Object({
  ID: Type.Integer(),
  SpecID: Type.Integer(),
  Name: Type.String(),
  ProductPackageName: Type.String(),
  SaleCount: Type.Number(),
  PackageUnit: Type.String(),
})

export const SaleBill = Type.Object({
  BillNo: Type.String(),
  BillStatus: Type.Integer(),
  HaveRevoke: Type.Integer(),
  IsReceipt: Type.Integer(),
  ReceiptTime: Type.String(),
  BillTime: Type.String(),
  Creater: Type.String(),
  /** The buyer: the customer the goods were sold to. */
  Saler: Type.String(),
  SalerID: Type.Integer(),
  /** The seller (the company's name for a bill of the company). */
  SellerName: Type.String(),
  TransportCount: Type.Integer(),
  PaymentAmount: Nullable(Type.Number()),
  DebtAmount: Type.Number(),
  DebtRefundAmount: Type.Number(),
  StoreRemark: Type.String(),
  /** Picture addresses joined by ",". */
  DocUrls: Type.String(),
  DemandBillNo: Type.String(),
  Items: Type.Array(BillItemBrief),
})

export const BillItem = Type.Object({
  ID: Type.Integer(),
  SpecID: Type.Integer(),
  Name: Type.String(),
  Brand: Type.String(),
  Type: Type.String(),
  ProductPackageName: Type.String(),
  SaleCount: Type.Number(),
  PackageUnit: Type.String(),
  PackageWeight: Type.Number(),
  LiteWeightUnit: Type.String(),
})

export const TransportInfo = Type.Object({
  ID: Type.Integer(),
  BillNo: Type.String(),
  CardID: Type.String(),
  To: Type.String(),
  BillStatus: Type.Integer(),
  TransportType: Type.String(),
  Responsible: Type.String(),
  TransportTime: Type.String(),
  ReceiptTime: Type.String(),
  Remark: Type.String(),
  DocUrls: Type.String(),
})

export const TransportItem = Type.Object({
  Name: Type.String(),
  Brand: Type.String(),
  Count: Type.Number(),
  PackageUnit: Type.String(),
  PackageWeight: Type.Number(),
  LiteWeightUnit: Type.String(),
  PackageName: Type.String(),
  Remark: Type.String(),
})

export const Transport = Type.Object({ BillInfo: TransportInfo, Items: Type.Array(TransportItem) })

export const bills = {
  QuerySaleBills: {
    /** Purchases of the dealer; with `IsSelf` 1 its sales. */
    body: Type.Object({ ...PagingFields, ...DateRangeFields, IsReceipt: Type.Optional(Flag01), IsSelf: Type.Optional(Flag01) }),
    res: Page(SaleBill),
  },
  OneKeyAccept: { body: Type.Object({ BillNo }), res: NoData },
  /** A whole-bill return asks for every line at once. */
  QuerySingleSaleBillItems: {
    body: Type.Object({ ...PagingFields, PageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })), BillNo }),
    res: Page(BillItem),
  },
  QuerySaleTransports: { body: OneBillBody, res: Page(Transport) },
}
