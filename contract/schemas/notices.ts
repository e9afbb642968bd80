import { Type } from '@sinclair/typebox'
import { IdField, NoData, PagingFields, Page } from './common'

export const Notice = Type.Object({
  Id: Type.Integer(),
  MsgTitle: Type.String(),
  MsgTime: Type.String(),
  MsgBillNo: Type.String(),
  MsgContent: Type.String(),
  /** 0 unread, 1 read (by the signed-in store). */
  MsgStatus: Type.Integer(),
  /** The kind of bill the notice is about; "ProductDemandBill" is an order. */
  MsgBillType: Type.String(),
})

export const PlantationBase = Type.Object({
  ID: Type.Integer(),
  Name: Type.String(),
  Type: Type.String(),
  /** In mu. */
  Acreage: Type.Number(),
  /** A JSON object of further name-value pairs, or empty. */
  CustomTags: Type.String(),
  /** Attachment picture addresses joined by ",". */
  DocUrls: Type.String(),
  Address: Type.String(),
  Remark: Type.String(),
  ProductID: Type.Integer(),
})

export const notices = {
  QueryStoreNotics: { body: Type.Object({ ...PagingFields }), res: Page(Notice) },
  ReadStoreNotic: { body: Type.Object({ Id: IdField }), res: NoData },
  QueryPlantationBase: { body: Type.Object({ ...PagingFields }), res: Page(PlantationBase) },
}
