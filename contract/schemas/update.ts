import { Type } from '@sinclair/typebox'
import { Text } from './common'

const Id = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{0,12}$' })])

export const update = {
  /** The latest version published for a platform: "APK"/"IPA" installation packages, "WGT" resource packages. */
  LastVersion: {
    body: Type.Object({
      StoreID: Type.Optional(Id),
      Platform: Type.Union([Type.Literal('APK'), Type.Literal('IPA'), Type.Literal('WGT')]),
      Source: Type.Optional(Text(32)),
      Edition: Type.Optional(Type.Union([Text(64), Type.Integer()])),
    }),
    res: Type.Object({
      /** Empty when nothing is published for the platform. */
      Version: Type.String(),
      Desc: Type.String(),
      /** The installation package's page, or the resource package to download. */
      Url: Type.String(),
    }),
  },
}
