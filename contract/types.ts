/**
 * Types of the contract, for code that must not carry TypeBox at run time
 * (the client): bodies and replies by endpoint name, and the named rows.
 */
import type { Static } from '@sinclair/typebox'
import type { RouteName } from './route-table'
import type { schemas } from './schemas'
import type * as auth from './schemas/auth'
import type * as account from './schemas/account'
import type * as goods from './schemas/goods'
import type * as stock from './schemas/stock'
import type * as bills from './schemas/bills'
import type * as notices from './schemas/notices'
import type * as returns from './schemas/returns'
import type * as stocktaking from './schemas/stocktaking'
import type * as breakage from './schemas/breakage'
import type * as trace from './schemas/trace'
import type * as reports from './schemas/reports'
import type * as orders from './schemas/orders'
import type * as prices from './schemas/prices'
import type * as customers from './schemas/customers'
import type * as common from './schemas/common'

export type { RouteName } from './route-table'

/**
 * The body of every reply (HTTP 200 whatever happened): `ResCode` 0 (`RES.OK`)
 * with the endpoint's `ResData`, or a refusal with a text to show.
 */
export interface Envelope<T = unknown> {
  ResCode: number
  ResDesc: string
  ResData: T
}

/** What the client sends to the endpoint. */
export type BodyOf<K extends RouteName> = Static<(typeof schemas)[K]['body']>
/** `ResData` of a successful reply of the endpoint. */
export type ReplyOf<K extends RouteName> = Static<(typeof schemas)[K]['res']>

/** The customer form's fields, as a create and an edit both send them. */
export type CustomerForm = Omit<BodyOf<'ModifyDealer'>, 'ID'>

/** What a device reports about itself at every home start (`SubmitDeviceInfo`). */
export type DeviceReport = BodyOf<'SubmitDeviceInfo'>

/** Endpoints whose reply is one page of a paged query, and their row type. */
export type PagedRoute = {
  [K in RouteName]: ReplyOf<K> extends { ArrayData: unknown[]; TotalCount: number } ? K : never
}[RouteName]
export type RowOf<K extends PagedRoute> = ReplyOf<K> extends { ArrayData: (infer T)[] } ? T : never

/** The paging fields of a list request. */
export type PageRequest = Static<typeof common.PagingRequest>

export interface Page<T> {
  TotalCount: number
  ArrayData: T[]
  CurrentPageSize: number
  CurrentPageNum: number
}

export type StoreInfo = Static<typeof auth.StoreInfo>
export type AccountInfo = Static<typeof auth.AccountInfo>
export type Identity = Static<typeof account.Identity>
export type SummaryRow = Static<typeof goods.SummaryRow>
export type CheckReply = Static<typeof goods.CheckReply>
export type CheckOutReply = Static<typeof goods.CheckOutReply>
export type ExceptionLog = Static<typeof goods.ExceptionLog>
export type CodeRefusal = Static<typeof goods.CodeRefusal>
export type Customer = Static<typeof goods.Customer>
export type FollowUp = Static<typeof customers.FollowUp>
export type StockRow = Static<typeof stock.StockRow>
export type StockLogRow = Static<typeof stock.StockLogRow>
export type LogCountRow = Static<typeof stock.LogCountRow>
export type SaleBill = Static<typeof bills.SaleBill>
export type BillItemBrief = Static<typeof bills.BillItemBrief>
export type BillItem = Static<typeof bills.BillItem>
export type TransportInfo = Static<typeof bills.TransportInfo>
export type TransportItem = Static<typeof bills.TransportItem>
export type Transport = Static<typeof bills.Transport>
export type Notice = Static<typeof notices.Notice>
export type PlantationBase = Static<typeof notices.PlantationBase>
export type ReturnBill = Static<typeof returns.ReturnBill>
export type ReturnBillItem = Static<typeof returns.ReturnBillItem>
export type ReturnBillDetail = Static<typeof returns.ReturnBillDetail>
export type ReturnBillDetailItem = Static<typeof returns.ReturnBillDetailItem>
export type ReturnSignRow = Static<typeof returns.ReturnSignRow>
export type ReturnSignCheckReply = Static<typeof returns.ReturnSignCheckReply>
export type ReturnInRow = Static<typeof returns.ReturnInRow>
export type ReturnInCheckReply = Static<typeof returns.ReturnInCheckReply>
export type MoveRow = Static<typeof returns.MoveRow>
export type MixCheckReply = Static<typeof returns.MixCheckReply>
export type ReturnOutRow = Static<typeof returns.ReturnOutRow>
export type ReturnOutCheckReply = Static<typeof returns.ReturnOutCheckReply>
export type Org = Static<typeof returns.Org>
export type DealerRecord = Static<typeof returns.DealerRecord>
export type ReturnFormScan = Static<typeof returns.ReturnFormScan>
export type ReturnFormQuantities = Static<typeof returns.ReturnFormQuantities>
export type ReturnFormWholeBill = Static<typeof returns.ReturnFormWholeBill>
export type CheckBill = Static<typeof stocktaking.CheckBill>
export type CheckBillItem = Static<typeof stocktaking.CheckBillItem>
export type BrokenBill = Static<typeof breakage.BrokenBill>
export type BrokenBillItem = Static<typeof breakage.BrokenBillItem>
export type CodeInfo = Static<typeof trace.CodeInfo>
export type SaleRecord = Static<typeof trace.SaleRecord>
export type MaterialRecord = Static<typeof trace.MaterialRecord>
export type ReportRow = Static<typeof reports.ReportRow>
export type ReportReply = Static<typeof reports.ReportReply>
export type DemandProduct = Static<typeof orders.DemandProduct>
export type DemandLine = Static<typeof orders.DemandLine>
export type DemandBill = Static<typeof orders.DemandBill>
export type DemandBillItem = Static<typeof orders.DemandBillItem>
export type DemandTaskProduct = Static<typeof orders.DemandTaskProduct>
export type DemandShipRow = Static<typeof orders.DemandShipRow>
export type DemandCheckReply = Static<typeof orders.DemandCheckReply>
export type DealerProduct = Static<typeof prices.DealerProduct>
export type DealerProductPackage = Static<typeof prices.DealerProductPackage>
