import { Type } from '@sinclair/typebox'
import { StoreAndAccount } from './auth'
import { IdField, NoBody, NoData, Text } from './common'

/** Keys and values end up inside "k:v;k:v" and "{k:'v'}" texts, so their delimiters are refused. */
export const PUSH_KEY_PATTERN = '^[A-Za-z_][A-Za-z0-9_]{0,31}$'
export const PUSH_VALUE_PATTERN = '^[^:;,\'"{}\\\\\\r\\n]{0,200}$'

export const Identity = Type.Object({
  CustomerId: Type.Integer(),
  SalerName: Type.String(),
  DealerLevel: Type.Integer(),
  PID: Type.Integer(),
  StoreName: Type.String(),
  PCustomerName: Type.String(),
  IsCurrent: Type.Integer(),
  SaleProductNames: Type.Array(Type.String()),
})

export const account = {
  StoreAndAccountInfo: {
    body: Type.Object({ DeviceBrand: Type.Optional(Text(100)), DeviceModel: Type.Optional(Text(100)) }),
    res: StoreAndAccount,
  },
  StoreSettingObjByKeys: {
    body: Type.Object({ SKeys: Text(4000) }),
    /** One text per key the store has a value for; keys without one are left out. */
    res: Type.Record(Type.String(), Type.String()),
  },
  QueryDifferentIdentities: { body: NoBody, res: Type.Array(Identity) },
  /** Sign-out: ends the calling session (and its push stream); the account's other sessions stay. */
  Logout: { body: NoBody, res: NoData },
  /** The signed-in account is removed: it can no longer sign in and every session of it ends. */
  DelAccount: { body: NoBody, res: NoData },
  SwitchIdentities: { body: Type.Object({ switchToId: IdField }), res: NoData },
  QueryStoreUnReadNoticTitles: { body: NoBody, res: Type.Array(Type.String()) },
  SubmitDeviceInfo: {
    body: Type.Object({
      DeviceID: Type.String({ minLength: 1, maxLength: 200 }),
      Remark: Text(200),
      DeviceType: Text(100),
      DeviceOS: Text(50),
      DeviceOSVersion: Text(100),
      CID: Text(200),
    }),
    res: NoData,
  },
  /** Sends a push message to the signed-in account's own devices (demonstration and tests). */
  SendPush: {
    body: Type.Object({
      Title: Type.Optional(Text(100)),
      Content: Type.Optional(Text(500)),
      Form: Type.Optional(Type.Union([Type.Literal('receive'), Type.Literal('aps')])),
      Data: Type.Optional(
        // A key that misses the pattern is refused, not let through as an extra property.
        Type.Record(Type.String({ pattern: PUSH_KEY_PATTERN }), Type.String({ pattern: PUSH_VALUE_PATTERN }), {
          maxProperties: 10,
          additionalProperties: false,
        }),
      ),
    }),
    res: Type.Object({ Delivered: Type.Integer() }),
  },
}
