import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError, ok, RES } from '../envelope'
import { createSession, hashPassword, hashPasswordSync, resolveSession, verifyPassword } from '../auth'
import { storeAndAccountInfo } from './account'
import { purgeSessions } from '../domain/sessions'
import { lockedText, SignInLimiter } from '../signin-limit'

const LoginBody = Type.Object({
  AccountName: Type.String({ minLength: 1, maxLength: 64 }),
  AccountPwd: Type.String({ minLength: 1, maxLength: 128 }),
  DeviceID: Type.Optional(Type.String({ maxLength: 256 })),
  DeviceName: Type.Optional(Type.String({ maxLength: 256 })),
})

const Id = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{0,12}$' })])

const ModifyPwdBody = Type.Object({
  StoreID: Type.Optional(Id),
  DealerID: Type.Optional(Id),
  AccountName: Type.Optional(Type.String({ maxLength: 64 })),
  AccountPwd: Type.String({ minLength: 6, maxLength: 64 }),
  OldPwd: Type.Optional(Type.String({ maxLength: 128 })),
})

/** The same text for an unknown account and a wrong password, so account names cannot be probed. */
export const LOGIN_REFUSED_TEXT = '账号或密码错误，请重新输入'

interface AccountRow {
  ID: number
  AccountName: string
  PasswordHash: string
  PasswordSalt: string
  DefaultDealerID: number
  Disabled: number
  Tenant: string
}

// Checked against when the account does not exist, so both refusals take the same time.
const DUMMY = hashPasswordSync('not-a-password')

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const limiter = new SignInLimiter()
  const findAccount = db.prepare(
    `SELECT a.ID, a.AccountName, a.PasswordHash, a.PasswordSalt, a.DefaultDealerID, a.Disabled, c.Tenant
       FROM accounts a
       JOIN dealers d ON d.ID = a.DefaultDealerID
       JOIN companies c ON c.ID = d.CompanyID
      WHERE a.AccountName = ?`,
  )

  app.post('/api/DealerAccount/login', { schema: { body: LoginBody } }, async (req) => {
    const { AccountName, AccountPwd, DeviceID = '', DeviceName = '' } = req.body
    const wait = limiter.waitFor(AccountName, req.ip)
    if (wait > 0) throw new ApiError(RES.LOGIN_REFUSED, lockedText(wait))
    const account = findAccount.get(AccountName.trim()) as AccountRow | undefined
    let passwordOk = false
    if (account) passwordOk = await verifyPassword(AccountPwd, account.PasswordHash, account.PasswordSalt)
    else await verifyPassword(AccountPwd, DUMMY.hash, DUMMY.salt)
    if (!account || !passwordOk) {
      limiter.failed(AccountName, req.ip)
      throw new ApiError(RES.LOGIN_REFUSED, LOGIN_REFUSED_TEXT)
    }
    limiter.succeeded(AccountName)
    if (account.Disabled) throw new ApiError(RES.LOGIN_REFUSED, '该账号已停用，请联系上级经销商')

    purgeSessions(db)
    const token = createSession(db, account.ID, account.DefaultDealerID, { id: DeviceID, name: DeviceName })
    const info = storeAndAccountInfo(db, account.DefaultDealerID, account.AccountName)
    return ok({
      Token: token,
      TSHost: `/tenant/${account.Tenant}`,
      AccountName: account.AccountName,
      ...info,
    })
  })

  // The client sends this to the authentication host; the token is required all the
  // same, so that nobody can reset another account's password by naming it.
  app.post('/api/DealerAccount/ModifyAccountPwd', { schema: { body: ModifyPwdBody } }, async (req) => {
    const token = req.headers['x-token']
    const session = resolveSession(db, typeof token === 'string' ? token : '', null)
    if (!session) throw new ApiError(RES.SESSION_INVALID, '登录凭证已失效，请重新登录')
    const { AccountName, DealerID, AccountPwd, OldPwd } = req.body

    if (AccountName !== undefined && AccountName.trim().toLowerCase() !== session.accountName.toLowerCase()) {
      throw new ApiError(RES.REFUSED, '只能修改当前登录账号的密码')
    }
    if (DealerID !== undefined && DealerID !== '' && Number(DealerID) !== session.dealerId) {
      const own = db
        .prepare('SELECT 1 FROM account_identities WHERE AccountID = ? AND DealerID = ?')
        .get(session.accountId, Number(DealerID))
      if (!own) throw new ApiError(RES.REFUSED, '只能修改当前登录账号的密码')
    }
    const row = db.prepare('SELECT PasswordHash, PasswordSalt FROM accounts WHERE ID = ?').get(session.accountId) as
      | { PasswordHash: string; PasswordSalt: string }
      | undefined
    if (!row) throw new ApiError(RES.SESSION_INVALID, '登录凭证已失效，请重新登录')
    if (OldPwd !== undefined) {
      // A stolen token must not become a way around the sign-in limit.
      const wait = limiter.waitFor(session.accountName, req.ip)
      if (wait > 0) throw new ApiError(RES.REFUSED, lockedText(wait))
      if (!(await verifyPassword(OldPwd, row.PasswordHash, row.PasswordSalt))) {
        limiter.failed(session.accountName, req.ip)
        throw new ApiError(RES.REFUSED, '原密码错误')
      }
    }
    if (!AccountPwd.trim()) throw new ApiError(RES.BAD_REQUEST, '新密码不能为空白')

    const { hash, salt } = await hashPassword(AccountPwd)
    db.transaction(() => {
      db.prepare('UPDATE accounts SET PasswordHash = ?, PasswordSalt = ? WHERE ID = ?').run(hash, salt, session.accountId)
      // Every device signs in again with the new password.
      db.prepare('UPDATE sessions SET Revoked = 1 WHERE AccountID = ?').run(session.accountId)
    })()
    app.push.dropAccount(session.accountId)
    return ok(null)
  })
}

export default authRoutes
