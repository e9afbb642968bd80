import { Type } from '@sinclair/typebox'
import { Flag01, IdField, NoData, Nullable, PagingFields, Page, SpecFields } from './common'

export const StockRow = Type.Object({
  StorageID: Type.Integer(),
  ...SpecFields,
  /** The package spec; the same as `SpecID`. */
  ProductPackageID: Type.Integer(),
  StorageCount: Type.Number(),
  SurplusCount: Type.Number(),
  /** Registered (hand-counted) stock; null while nothing was registered. */
  LogCount: Nullable(Type.Number()),
})

export const StockLogRow = Type.Object({
  ID: Type.Integer(),
  CountChange: Type.Number(),
  Desc: Type.String(),
  Loger: Type.String(),
  LogTime: Type.String(),
  CorrelationBillNo: Type.String(),
})

export const LogCountRow = Type.Object({
  ID: Type.Integer(),
  LogTime: Type.String(),
  LogCount: Type.Number(),
  Loger: Type.String(),
  LogerType: Type.String(),
})

const ItemBody = Type.Object({ ...PagingFields, StorageID: IdField })

export const stock = {
  QueryDealerProductStorages: {
    /** `ID`: a customer's ID to see that customer's stock instead of the dealer's own. */
    body: Type.Object({ ...PagingFields, ID: Type.Optional(IdField), IsSelf: Type.Optional(Flag01) }),
    res: Page(StockRow),
  },
  QueryDealerStorageItemLog: { body: ItemBody, res: Page(StockLogRow) },
  QueryStorageLogCounts: { body: ItemBody, res: Page(LogCountRow) },
  RecordStorageLogCount: { body: Type.Object({ StorageID: IdField, LogCount: Type.Number() }), res: NoData },
}
