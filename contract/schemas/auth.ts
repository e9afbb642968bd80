import { Type } from '@sinclair/typebox'
import { NoData, Text } from './common'

const Id = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{0,12}$' })])

/** The company's own store: the enterprise the dealer belongs to, the same for every dealer of the company. */
export const StoreInfo = Type.Object({
  StoreID: Type.Integer(),
  StoreName: Type.String(),
  StoreNum: Type.String(),
  StoreEdition: Type.String(),
  Contact: Type.String(),
  Tel: Type.String(),
  Address: Type.String(),
  CompanyName: Type.String(),
})

export const AccountInfo = Type.Object({
  /** The identity (dealer) the account acts as. */
  ID: Type.Integer(),
  AccountName: Type.String(),
  SalerName: Type.String(),
  Tel: Type.String(),
  Level: Type.Integer(),
  DealerLevel: Type.Integer(),
  Address: Type.String(),
  Province: Type.String(),
  City: Type.String(),
  County: Type.String(),
  PID: Type.Integer(),
  /** Upstream's name: its store name, or the company's name for a first-level dealer. */
  PName: Type.String(),
  /** The dealer's own shop. */
  StoreID: Type.Integer(),
})

export const StoreAndAccount = Type.Object({ StoreInfo, AccountInfo })

export const auth = {
  login: {
    body: Type.Object({
      AccountName: Type.String({ minLength: 1, maxLength: 64 }),
      AccountPwd: Type.String({ minLength: 1, maxLength: 128 }),
      DeviceID: Type.Optional(Text(256)),
      DeviceName: Type.Optional(Text(256)),
      /** The key an earlier sign-in gave this device: its failed sign-ins then count apart from strangers'. */
      DeviceKey: Type.Optional(Text(64)),
    }),
    res: Type.Object({
      Token: Type.String(),
      /** Base address of the tenant server, stored as the session's server host. */
      TSHost: Type.String(),
      AccountName: Type.String(),
      /** This device's key, kept by the client and sent with every later sign-in. */
      DeviceKey: Type.String(),
      StoreInfo,
      AccountInfo,
    }),
  },
  ModifyAccountPwd: {
    body: Type.Object({
      StoreID: Type.Optional(Id),
      DealerID: Type.Optional(Id),
      AccountName: Type.Optional(Text(64)),
      AccountPwd: Type.String({ minLength: 6, maxLength: 64 }),
      /** The current password, without which the change is refused: a session token alone does not change it. */
      OldPwd: Type.Optional(Text(128)),
    }),
    res: NoData,
  },
}
