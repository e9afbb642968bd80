import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { deleteAccount, listIdentities, storeAndAccountInfo, storeSettings, switchIdentity } from '../domain/account'
import { endSession } from '../domain/sessions'
import { recordDeviceReport } from '../domain/devices'
import { unreadNoticeTitles } from '../domain/notices'
import { served } from './serve'
import { sessionOf } from './scope'

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const serve = served(app, 'tenant')

  serve('StoreAndAccountInfo', (_b, req) => {
    const s = sessionOf(req)
    return storeAndAccountInfo(db, s.dealerId, s.accountName)
  })

  serve('StoreSettingObjByKeys', (b, req) => storeSettings(db, sessionOf(req).storeId, b.SKeys))

  serve('QueryDifferentIdentities', (_b, req) => listIdentities(db, sessionOf(req)))

  serve('SwitchIdentities', async (b, req) => {
    await switchIdentity(db, sessionOf(req), Number(b.switchToId))
    return null
  })

  serve('QueryStoreUnReadNoticTitles', (_b, req) => {
    const s = sessionOf(req)
    return unreadNoticeTitles(db, s.companyId, s.storeId)
  })

  serve('SubmitDeviceInfo', async (b, req) => {
    await recordDeviceReport(db, sessionOf(req).dealerId, b)
    return null
  })

  // Sends a push message to the signed-in account's own devices (demonstration and tests).
  serve('SendPush', async (b, req) => {
    const s = sessionOf(req)
    const sent = await app.push.publish(
      { accountId: s.accountId },
      {
        title: b.Title ?? '新通知',
        body: b.Content ?? '您有一条新的通知',
        data: b.Data ?? { Page: 'Notics' },
        form: b.Form ?? 'receive',
      },
    )
    return { Delivered: sent }
  })

  /** Sign-out: the calling token's session and its push stream end; the account's other sessions stay. */
  serve('Logout', async (_b, req) => {
    const s = sessionOf(req)
    await endSession(db, s.token)
    await app.push.dropSession(s.accountId, s.token)
    return null
  })

  /** Account deletion: the account and every session of it are gone, on every device. */
  serve('DelAccount', async (_b, req) => {
    const s = sessionOf(req)
    await deleteAccount(db, s.accountId)
    await app.push.dropAccount(s.accountId)
    return null
  })
}

export default accountRoutes
