import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope'
import { PUSH_KEY_PATTERN, PUSH_VALUE_PATTERN } from '../push-hub'
import { listIdentities, storeAndAccountInfo, storeSettings, switchIdentity } from '../domain/account'
import { recordDeviceReport } from '../domain/devices'
import { unreadNoticeTitles } from '../domain/notices'
import { sessionOf } from './scope'

const Text = (max: number) => Type.String({ maxLength: max })

const StoreAndAccountBody = Type.Object({
  DeviceBrand: Type.Optional(Text(100)),
  DeviceModel: Type.Optional(Text(100)),
})

const SettingKeysBody = Type.Object({ SKeys: Text(4000) })

const SwitchBody = Type.Object({
  switchToId: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,12}$' })]),
})

const DeviceBody = Type.Object({
  DeviceID: Type.String({ minLength: 1, maxLength: 200 }),
  Remark: Text(200),
  DeviceType: Text(100),
  DeviceOS: Text(50),
  DeviceOSVersion: Text(100),
  CID: Text(200),
})

const SendPushBody = Type.Object({
  Title: Type.Optional(Text(100)),
  Content: Type.Optional(Text(500)),
  Form: Type.Optional(Type.Union([Type.Literal('receive'), Type.Literal('aps')])),
  Data: Type.Optional(
    Type.Record(Type.String({ pattern: PUSH_KEY_PATTERN }), Type.String({ pattern: PUSH_VALUE_PATTERN }), {
      maxProperties: 10,
    }),
  ),
})

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.post('/api/dealer/StoreAndAccountInfo', { schema: { body: StoreAndAccountBody } }, async (req) => {
    const s = sessionOf(req)
    return ok(storeAndAccountInfo(db, s.dealerId, s.accountName))
  })

  app.post('/api/dealer/StoreSettingObjByKeys', { schema: { body: SettingKeysBody } }, async (req) => {
    return ok(storeSettings(db, sessionOf(req).storeId, req.body.SKeys))
  })

  app.post('/api/Dealer/QueryDifferentIdentities', async (req) => {
    return ok(listIdentities(db, sessionOf(req)))
  })

  app.post('/api/Dealer/SwitchIdentities', { schema: { body: SwitchBody } }, async (req) => {
    switchIdentity(db, sessionOf(req), Number(req.body.switchToId))
    return ok(null)
  })

  app.post('/api/Dealer/QueryStoreUnReadNoticTitles', async (req) => {
    const s = sessionOf(req)
    return ok(unreadNoticeTitles(db, s.companyId, s.storeId))
  })

  app.post('/api/Dealer/SubmitDeviceInfo', { schema: { body: DeviceBody } }, async (req) => {
    recordDeviceReport(db, sessionOf(req).dealerId, req.body)
    return ok(null)
  })

  // Sends a push message to the signed-in account's own devices (demonstration and tests).
  app.post('/api/Demo/SendPush', { schema: { body: SendPushBody } }, async (req) => {
    const s = sessionOf(req)
    const b = req.body
    const sent = app.push.publish(
      { accountId: s.accountId },
      {
        title: b.Title ?? '新通知',
        body: b.Content ?? '您有一条新的通知',
        data: b.Data ?? { Page: 'Notics' },
        form: b.Form ?? 'receive',
      },
    )
    return ok({ Delivered: sent })
  })
}

export default accountRoutes
