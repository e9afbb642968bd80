/*
 * Serves the signed-in dealer's own data on the tenant server: store and account, settings,
 * identities, unread notices, device reports and a test push. Each handler first takes the session
 * and uses its account, dealer, store and company ids in the queries, so a request body cannot
 * choose whose data is read. The one id a client does send, the identity to switch to, is checked
 * against the account's own list before it is written to the session. Results go out through ok,
 * and refusals are thrown as ApiError.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/open'
import type { Session } from '../auth'
import { ApiError, ok, RES } from '../envelope'
import { PUSH_KEY_PATTERN, PUSH_VALUE_PATTERN } from '../push-hub'
import { setSessionDealer } from '../domain/sessions'

/**
 * Tel and Address here are the store's; the fields of the same names in the account reply are the
 * dealer's own.
 */
export interface StoreInfoReply {
  StoreID: number
  StoreName: string
  StoreNum: string
  StoreEdition: string
  Contact: string
  Tel: string
  Address: string
  CompanyName: string
}

export interface AccountInfoReply {
  /** The identity (dealer) the account acts as. */
  ID: number
  AccountName: string
  SalerName: string
  Tel: string
  /**
   * Carries the same value as DealerLevel; both are filled from one column.
   */
  Level: number
  DealerLevel: number
  Address: string
  Province: string
  City: string
  County: string
  /**
   * 0 for a first-level dealer, who has no upstream.
   */
  PID: number
  /** Upstream's name: its store name, or the company's name for a first-level dealer. */
  PName: string
  StoreID: number
}

/** The store and account of one identity, as the sign-in and the session check reply them. */
export function storeAndAccountInfo(
  db: DB,
  dealerId: number,
  accountName: string,
): { StoreInfo: StoreInfoReply; AccountInfo: AccountInfoReply } {
  // The left joins keep a first-level dealer in the result: with PID 0 there is no upstream store,
  // so COALESCE falls back to the company name. Dealer and store both have Tel and Address, hence
  // the aliases; without them one value would overwrite the other in the row object.
  const row = db
    .prepare(
      `SELECT d.ID, d.SalerName, d.Tel AS DTel, d.DealerLevel, d.Address AS DAddress, d.Province, d.City, d.County, d.PID,
              s.StoreID, s.StoreName, s.StoreNum, s.StoreEdition, s.Contact, s.Tel AS STel, s.Address AS SAddress,
              c.Name AS CompanyName, COALESCE(us.StoreName, c.Name) AS PName
         FROM dealers d
         JOIN stores s ON s.StoreID = d.StoreID
         JOIN companies c ON c.ID = d.CompanyID
         LEFT JOIN dealers u ON u.ID = d.PID
         LEFT JOIN stores us ON us.StoreID = u.StoreID
        WHERE d.ID = ?`,
    )
    .get(dealerId) as
    | {
        ID: number
        SalerName: string
        DTel: string
        DealerLevel: number
        DAddress: string
        Province: string
        City: string
        County: string
        PID: number
        StoreID: number
        StoreName: string
        StoreNum: string
        StoreEdition: string
        Contact: string
        STel: string
        SAddress: string
        CompanyName: string
        PName: string
      }
    | undefined
  // A dealer that cannot be found, or that lacks its store or company, is answered like an ended
  // session.
  if (!row) throw new ApiError(RES.SESSION_INVALID, '登录凭证已失效，请重新登录')
  return {
    StoreInfo: {
      StoreID: row.StoreID,
      StoreName: row.StoreName,
      StoreNum: row.StoreNum,
      StoreEdition: row.StoreEdition,
      Contact: row.Contact,
      Tel: row.STel,
      Address: row.SAddress,
      CompanyName: row.CompanyName,
    },
    AccountInfo: {
      ID: row.ID,
      AccountName: accountName,
      SalerName: row.SalerName,
      Tel: row.DTel,
      Level: row.DealerLevel,
      DealerLevel: row.DealerLevel,
      Address: row.DAddress,
      Province: row.Province,
      City: row.City,
      County: row.County,
      PID: row.PID,
      PName: row.PName,
      StoreID: row.StoreID,
    },
  }
}

/**
 * Narrows the optional session to one the handlers can use, or refuses with the session code.
 * Fastify validates the body before a handler runs, so a bad body never gets as far as this check.
 */
function session(req: FastifyRequest): Session {
  if (!req.session) throw new ApiError(RES.SESSION_INVALID, '登录凭证已失效，请重新登录')
  return req.session
}

/**
 * Limits the length only, so an empty text passes. Fields that must not be empty need their own
 * minLength, as DeviceID has.
 */
const Text = (max: number) => Type.String({ maxLength: max })

const StoreAndAccountBody = Type.Object({
  DeviceBrand: Type.Optional(Text(100)),
  DeviceModel: Type.Optional(Text(100)),
})

/**
 * One comma-separated text, not an array. The limit caps the input before it is split.
 */
const SettingKeysBody = Type.Object({ SKeys: Text(4000) })

/**
 * Accepts a positive integer or 1 to 12 digits as text. Twelve digits stay well inside the range a
 * JavaScript number holds exactly. The text "0" passes here and is refused later by the ownership
 * check.
 */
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

/**
 * Each field is optional, so an empty object is valid and sends the default message.
 */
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

/**
 * Bounds the number of placeholders in the settings query. It is compared after duplicates are
 * removed, and exactly 100 keys still pass.
 */
const MAX_SETTING_KEYS = 100

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  // The identities an account may act as: those granted to it plus its default dealer, limited to
  // one company. UNION drops the default when it is also granted. The parameters are company id,
  // account id and the account id again. Listing and switching share this query, so a client can
  // switch to exactly what it was shown.
  const identitiesOf = db.prepare(
    `SELECT d.ID AS CustomerId, d.SalerName, d.DealerLevel, d.PID, s.StoreName,
            COALESCE(us.StoreName, c.Name) AS PCustomerName
       FROM dealers d
       JOIN stores s ON s.StoreID = d.StoreID
       JOIN companies c ON c.ID = d.CompanyID
       LEFT JOIN dealers u ON u.ID = d.PID
       LEFT JOIN stores us ON us.StoreID = u.StoreID
      WHERE d.CompanyID = ?
        AND d.ID IN (SELECT DealerID FROM account_identities WHERE AccountID = ?
                     UNION SELECT DefaultDealerID FROM accounts WHERE ID = ?)
      ORDER BY d.ID`,
  )
  // Names of products the dealer has in stock or has a price for, without repeats, sorted by name
  // and cut at 50. The dealer id is bound twice, once for each half of the union.
  const productsSoldBy = db.prepare(
    `SELECT p.Name FROM stock_items si
       JOIN package_specs ps ON ps.ID = si.SpecID
       JOIN products p ON p.ID = ps.ProductID
      WHERE si.DealerID = ?
     UNION
     SELECT p.Name FROM product_prices pp
       JOIN package_specs ps ON ps.ID = pp.SpecID
       JOIN products p ON p.ID = ps.ProductID
      WHERE pp.DealerID = ?
     ORDER BY 1 LIMIT 50`,
  )

  app.post('/api/dealer/StoreAndAccountInfo', { schema: { body: StoreAndAccountBody } }, async (req) => {
    const s = session(req)
    return ok(storeAndAccountInfo(db, s.dealerId, s.accountName))
  })

  app.post('/api/dealer/StoreSettingObjByKeys', { schema: { body: SettingKeysBody } }, async (req) => {
    const s = session(req)
    // Trims, drops empty parts and removes repeats while keeping the order: " A ,B,,A" becomes A
    // and B.
    const keys = [
      ...new Set(
        req.body.SKeys.split(',')
          .map((k) => k.trim())
          .filter(Boolean),
      ),
    ]
    if (keys.length > MAX_SETTING_KEYS) throw new ApiError(RES.BAD_REQUEST, `一次最多查询${MAX_SETTING_KEYS}个配置项`)
    // Asking for nothing is a valid request and needs no query.
    if (keys.length === 0) return ok({})
    // Only question marks are built into the SQL, one per key, so three keys give "?,?,?". The
    // keys themselves are bound as values, and a key containing quotes is simply a name that
    // matches nothing.
    const rows = db
      .prepare(`SELECT Key, Value FROM store_settings WHERE StoreID = ? AND Key IN (${keys.map(() => '?').join(',')})`)
      .all(s.storeId, ...keys) as { Key: string; Value: string }[]
    // Keys the store has no value for are left out; the client treats them as off.
    return ok(Object.fromEntries(rows.map((r) => [r.Key, r.Value])))
  })

  app.post('/api/Dealer/QueryDifferentIdentities', async (req) => {
    const s = session(req)
    const rows = identitiesOf.all(s.companyId, s.accountId, s.accountId) as {
      CustomerId: number
      SalerName: string
      DealerLevel: number
      PID: number
      StoreName: string
      PCustomerName: string
    }[]
    return ok(
      rows.map((r) => ({
        ...r,
        IsCurrent: r.CustomerId === s.dealerId ? 1 : 0,
        SaleProductNames: (productsSoldBy.all(r.CustomerId, r.CustomerId) as { Name: string }[]).map((p) => p.Name),
      })),
    )
  })

  app.post('/api/Dealer/SwitchIdentities', { schema: { body: SwitchBody } }, async (req) => {
    const s = session(req)
    // The schema also lets digits through as text, while the rows hold numbers; without the
    // conversion the strict comparison below would never match them.
    const target = Number(req.body.switchToId)
    const rows = identitiesOf.all(s.companyId, s.accountId, s.accountId) as { CustomerId: number }[]
    if (!rows.some((r) => r.CustomerId === target)) throw new ApiError(RES.REFUSED, '该身份不属于当前账号，无法切换')
    // Changes this session alone, so other devices signed in to the account keep their identity.
    // Nothing is written when the target is already current.
    if (target !== s.dealerId) setSessionDealer(db, s.token, target)
    return ok(null)
  })

  app.post('/api/Dealer/QueryStoreUnReadNoticTitles', async (req) => {
    const s = session(req)
    // Keeps the company's notices for which this store has no read record. The id breaks ties
    // between notices created at the same time, so the order is stable.
    const rows = db
      .prepare(
        `SELECT n.Title FROM notices n
          WHERE n.CompanyID = ?
            AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.NoticeID = n.ID AND r.StoreID = ?)
          ORDER BY n.CreateTime DESC, n.ID DESC
          LIMIT 50`,
      )
      .all(s.companyId, s.storeId) as { Title: string }[]
    return ok(rows.map((r) => r.Title))
  })

  app.post('/api/Dealer/SubmitDeviceInfo', { schema: { body: DeviceBody } }, async (req) => {
    const s = session(req)
    const b = req.body
    const now = new Date().toISOString()
    // One row per dealer and device: a report at every home start replaces the last one.
    db.transaction(() => {
      const updated = db
        .prepare(
          `UPDATE device_reports SET Remark = ?, DeviceType = ?, DeviceOS = ?, DeviceOSVersion = ?, CID = ?, ReportTime = ?
            WHERE DealerID = ? AND DeviceID = ?`,
        )
        .run(b.Remark, b.DeviceType, b.DeviceOS, b.DeviceOSVersion, b.CID, now, s.dealerId, b.DeviceID)
      // SQLite counts a matched row as changed even when the new values equal the old ones, so
      // zero means that the row does not exist yet. The transaction keeps the update and the
      // insert together.
      if (updated.changes === 0) {
        db.prepare(
          `INSERT INTO device_reports (DealerID, DeviceID, Remark, DeviceType, DeviceOS, DeviceOSVersion, CID, ReportTime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(s.dealerId, b.DeviceID, b.Remark, b.DeviceType, b.DeviceOS, b.DeviceOSVersion, b.CID, now)
      }
    })()
    return ok(null)
  })

  // Sends a push message to the signed-in account's own devices (demonstration and tests).
  app.post('/api/Demo/SendPush', { schema: { body: SendPushBody } }, async (req) => {
    const s = session(req)
    const b = req.body
    // Addressed by account and not by dealer, so switching identity does not change who receives
    // it. The defaults replace missing fields only; an empty title stays empty.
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
