import { Type } from '@sinclair/typebox'
import { DEALER_LEVELS } from '../rules/customers'
import { FormKey, IdField, NoData, Page } from './common'

/** A text that must hold something besides blanks. */
const Filled = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '\\S' })

/** A landline or mobile number: digits, with the separators people write in a landline. */
const Tel = Type.String({ pattern: '^[0-9][0-9 ()+-]{4,19}$' })
const Amount = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])

/**
 * The customer form. An edit sends the stored row back with its fields edited,
 * so fields of the row the form does not edit come along and are ignored.
 */
const CustomerForm = {
  SalerName: Filled(64),
  Level: Type.Union(DEALER_LEVELS.map((l) => Type.Literal(l))),
  Province: Filled(32),
  City: Filled(32),
  County: Filled(32),
  Contacter: Filled(32),
  Tel,
  Address: Filled(200),
  StoreRemark: Type.Optional(Type.String({ maxLength: 200 })),
  DebtAmount: Type.Optional(Amount),
  TotalSaleAmount: Type.Optional(Amount),
}

export const FollowUp = Type.Object({
  ID: Type.Integer(),
  Type: Type.String(),
  /** The employee who wrote it: the name of the signed-in dealer. */
  Creater: Type.String(),
  Desc: Type.String(),
  CreateTime: Type.String(),
  Remark: Type.String(),
})

export const customers = {
  QueryDealerRelationships: {
    body: Type.Object({
      CustomerID: IdField,
      PageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
      PageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    }),
    res: Page(FollowUp),
  },
  CreateDealerRelationship: {
    body: Type.Object({
      CustomerID: IdField,
      Type: Filled(32),
      Desc: Filled(500),
      CreateTime: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$' }),
      Remark: Type.Optional(Type.String({ maxLength: 200 })),
      ...FormKey,
    }),
    res: NoData,
  },
  DelDealer: { body: Type.Object({ ID: IdField }), res: NoData },
  CreatDealerAccount: {
    body: Type.Object({
      ID: IdField,
      Account: Type.String({ minLength: 1, maxLength: 64, pattern: '^\\S+$' }),
      Pwd: Type.String({ minLength: 1, maxLength: 64 }),
    }),
    res: NoData,
  },
  CloseDealerAccount: { body: Type.Object({ ID: IdField }), res: NoData },
  CreateDealer: { body: Type.Object({ ...CustomerForm, ...FormKey }), res: NoData },
  ModifyDealer: { body: Type.Object({ ID: IdField, ...CustomerForm }), res: NoData },
}
