import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { RES } from '@contract/reply-codes'
import { ApiError, refuse } from '../refusals'
import { hashPassword, hashPasswordSync, verifyPassword } from '../passwords'
import { accountForSignIn, accountHasIdentity, passwordOf, setPassword } from '../domain/auth'
import { storeAndAccountInfo } from '../domain/account'
import { createSession, purgeSessions, resolveSession, tokenHash } from '../domain/sessions'
import { isKnownDevice, rememberDevice } from '../domain/signin-devices'
import { lockedText, SignInLimiter } from '../signin-limit'
import { served } from './serve'

/** The same text for an unknown account and a wrong password, so account names cannot be probed. */
export const LOGIN_REFUSED_TEXT = '账号或密码错误，请重新输入'

// Checked against when the account does not exist, so both refusals take the same time.
const DUMMY = hashPasswordSync('not-a-password')

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const limiter = new SignInLimiter(db)
  const serve = served(app, 'auth')

  serve('login', async (body, req) => {
    const { AccountName, AccountPwd, DeviceID = '', DeviceName = '', DeviceKey } = body
    const account = await accountForSignIn(db, AccountName.trim())
    // A device the account signed in from before is not held up by strangers' failures.
    const known = account && DeviceKey !== undefined && (await isKnownDevice(db, account.ID, DeviceKey))
    const attempt = { account: AccountName, address: req.ip, own: known ? `device:${tokenHash(DeviceKey)}` : undefined }
    const wait = await limiter.waitFor(attempt)
    if (wait > 0) throw new ApiError(RES.LOGIN_REFUSED, lockedText(wait))
    let passwordOk = false
    if (account) passwordOk = await verifyPassword(AccountPwd, account.PasswordHash, account.PasswordSalt)
    else await verifyPassword(AccountPwd, DUMMY.hash, DUMMY.salt)
    if (!account || !passwordOk) {
      await limiter.failed(attempt)
      throw new ApiError(RES.LOGIN_REFUSED, LOGIN_REFUSED_TEXT)
    }
    await limiter.succeeded(attempt)
    if (account.Disabled) throw new ApiError(RES.LOGIN_REFUSED, '该账号已停用，请联系上级经销商')

    await purgeSessions(db)
    const token = await createSession(db, account.ID, account.DefaultDealerID, { id: DeviceID, name: DeviceName })
    // The device's earlier session of this account, or the oldest one past the limit, has just ended.
    await app.push.dropEnded(account.ID)
    const key = await rememberDevice(db, account.ID, DeviceKey)
    const info = await storeAndAccountInfo(db, account.DefaultDealerID, account.AccountName)
    return { Token: token, TSHost: `/tenant/${account.Tenant}`, AccountName: account.AccountName, DeviceKey: key, ...info }
  })

  // The client sends this to the authentication host; the token is required all the
  // same, so that nobody can reset another account's password by naming it.
  serve('ModifyAccountPwd', async (body, req) => {
    const token = req.headers['x-token']
    const session = await resolveSession(db, typeof token === 'string' ? token : '', null)
    if (!session) throw new ApiError(RES.SESSION_INVALID, '登录凭证已失效，请重新登录')
    const { AccountName, DealerID, AccountPwd, OldPwd } = body

    if (AccountName !== undefined && AccountName.trim().toLowerCase() !== session.accountName.toLowerCase()) {
      refuse('只能修改当前登录账号的密码')
    }
    if (DealerID !== undefined && DealerID !== '' && Number(DealerID) !== session.dealerId) {
      if (!(await accountHasIdentity(db, session.accountId, Number(DealerID)))) refuse('只能修改当前登录账号的密码')
    }
    const row = await passwordOf(db, session.accountId)
    if (!row) throw new ApiError(RES.SESSION_INVALID, '登录凭证已失效，请重新登录')
    if (!AccountPwd.trim()) throw new ApiError(RES.BAD_REQUEST, '新密码不能为空白')
    // A token alone does not change the password: whoever holds one must also know the current password.
    if (OldPwd === undefined || OldPwd === '') refuse('请输入原密码')
    // A stolen token must not become a way around the sign-in limit; the count is the session's, so a
    // stranger's failures at sign-in do not keep the owner from changing the password.
    const attempt = { account: session.accountName, address: req.ip, own: `session:${tokenHash(session.token)}` }
    const wait = await limiter.waitFor(attempt)
    if (wait > 0) refuse(lockedText(wait))
    if (!(await verifyPassword(OldPwd, row.PasswordHash, row.PasswordSalt))) {
      await limiter.failed(attempt)
      refuse('原密码错误')
    }
    await limiter.succeeded(attempt)

    await setPassword(db, session.accountId, await hashPassword(AccountPwd))
    await app.push.dropAccount(session.accountId)
    return null
  })
}

export default authRoutes
