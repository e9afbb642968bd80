import { Type } from '@sinclair/typebox'
import { DateRangeFields, Flag, FormKey, IdField, PagingFields, Page, Text } from './common'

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

export const breakage = {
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
}
