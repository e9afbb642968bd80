import { Type } from '@sinclair/typebox'
import { DateRangeFields, Flag, FormKey, IdField, PagingFields, Page } from './common'

export const CheckBillItem = Type.Object({
  StorageID: Type.Integer(),
  Name: Type.String(),
  ProductPackageName: Type.String(),
  /** Counted minus the stock at the moment the bill was booked. */
  CountChange: Type.Number(),
  PackageUnit: Type.String(),
  BeforeCount: Type.Number(),
  AfterCount: Type.Number(),
})

export const CheckBill = Type.Object({
  BillNo: Type.String(),
  BillTime: Type.String(),
  Creater: Type.String(),
  Items: Type.Array(CheckBillItem),
})

/** A counted quantity as the screen keeps it: the cleaned text of the entry (digits and a point), or a number. */
const CountedQuantity = Type.Union([
  Type.Number({ minimum: 0, maximum: 1e9 }),
  Type.String({ pattern: '^(\\d{1,10}(\\.\\d*)?|\\.\\d+)$' }),
])

export const stocktaking = {
  QueryStorageCheckBills: { body: Type.Object({ ...PagingFields, ...DateRangeFields }), res: Page(CheckBill) },
  CreateStorageCheckBill: {
    body: Type.Object({
      Items: Type.Array(Type.Object({ StorageID: IdField, Count: CountedQuantity }), { minItems: 1, maxItems: 1000 }),
      StorageStrict: Type.Optional(Flag),
      ...FormKey,
    }),
    res: Type.Object({ BillNo: Type.String() }),
  },
}
