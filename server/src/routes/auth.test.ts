import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { call, callAuth, inject, login, useTestApp } from '../../test/helpers'
import { LOGIN_REFUSED_TEXT } from './auth'

let app: App
useTestApp({ fresh: 'test' }, (env) => {
  app = env.app
})

const LOGIN = '/api/DealerAccount/login'
const MODIFY = '/api/DealerAccount/ModifyAccountPwd'

describe('sign-in', () => {
  it('answers a token of 128 random bits, the tenant address and the account name', async () => {
    const a = await login(app, 'dealer01')
    const b = await login(app, 'dealer01')
    expect(a.token).toMatch(/^[0-9a-f]{32}$/)
    expect(a.token).not.toBe(b.token)
    expect(a.data.DeviceKey).toMatch(/^[0-9a-f]{32}$/)
    expect(a.data).toMatchObject({ TSHost: '/tenant/norvale', AccountName: 'dealer01' })
    expect(a.data.AccountInfo).toMatchObject({ AccountName: 'dealer01', DealerLevel: 1 })

    const info = await call(app, a.token, '/api/dealer/StoreAndAccountInfo', { DeviceBrand: 'iData', DeviceModel: 'T1' })
    expect(info.ResCode).toBe(0)
    expect(info.ResData.StoreInfo.StoreName).toBe('诺瓦乐食品有限公司')
    expect(info.ResData.AccountInfo.SalerName).toBe('周立诚')
  })

  it('matches the account name without regard to letter case and answers it as registered', async () => {
    const r = await login(app, 'DEALER03')
    expect(r.data.AccountName).toBe('dealer03')
  })

  it('refuses an unknown account and a wrong password with -202 and the same text', async () => {
    const wrongPwd = await callAuth(app, LOGIN, { AccountName: 'dealer01', AccountPwd: 'demo@2026' })
    const unknown = await callAuth(app, LOGIN, { AccountName: 'nobody', AccountPwd: 'Demo@2026' })
    for (const r of [wrongPwd, unknown]) {
      expect(r).toEqual({ ResCode: -202, ResDesc: LOGIN_REFUSED_TEXT, ResData: null })
    }
  })

  it('refuses a disabled account even with the right password', async () => {
    await app.db.prepare("UPDATE accounts SET Disabled = 1 WHERE AccountName = 'dealer04'").run()
    const r = await callAuth(app, LOGIN, { AccountName: 'dealer04', AccountPwd: 'Demo@2026' })
    expect(r.ResCode).toBe(-202)
    expect(r.ResDesc).toContain('停用')
  })

  it.each([
    ['no body', undefined],
    ['an empty object', {}],
    ['an account name of the wrong type', { AccountName: 1, AccountPwd: 'Demo@2026' }],
    ['an empty password', { AccountName: 'dealer01', AccountPwd: '' }],
    ['a password of the wrong type', { AccountName: 'dealer01', AccountPwd: ['Demo@2026'] }],
    ['a device id of the wrong type', { AccountName: 'dealer01', AccountPwd: 'Demo@2026', DeviceID: 7 }],
    ['broken JSON', '{"AccountName": "dealer01",'],
    ['a JSON array', '[]'],
  ])('answers %s with an envelope refusal, never a session', async (_name, body) => {
    const res = await inject(app, { url: `/auth${LOGIN}`, body })
    expect(res.statusCode).toBe(200)
    const env = res.json()
    expect(env.ResCode).not.toBe(0)
    expect(env.ResDesc).toMatch(/\S/)
    expect(env.ResData).toBeNull()
    expect(await app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })
})

describe('password change', () => {
  it('needs the session of the account it changes', async () => {
    const noToken = await callAuth(app, MODIFY, { AccountName: 'dealer01', AccountPwd: 'NewPass#1', OldPwd: 'Demo@2026' })
    expect(noToken.ResCode).toBe(-1001)

    const { token, data } = await login(app, 'dealer02')
    const other = await callAuth(app, MODIFY, { AccountName: 'dealer01', AccountPwd: 'NewPass#1', OldPwd: 'Demo@2026' }, token)
    expect(other.ResCode).toBe(-1)
    const foreignDealer = await callAuth(
      app,
      MODIFY,
      { AccountName: 'dealer02', DealerID: data.AccountInfo.PID, AccountPwd: 'NewPass#1', OldPwd: 'Demo@2026' },
      token,
    )
    expect(foreignDealer.ResCode).toBe(-1)
    await login(app, 'dealer01')
  })

  it('sets the new password and ends every session of the account', async () => {
    const first = await login(app, 'dealer02')
    const second = await login(app, 'dealer02')
    const r = await callAuth(
      app,
      MODIFY,
      {
        StoreID: first.data.StoreInfo.StoreID,
        DealerID: first.data.AccountInfo.ID,
        AccountName: 'dealer02',
        AccountPwd: 'NewPass#1',
        OldPwd: 'Demo@2026',
      },
      first.token,
    )
    expect(r.ResCode).toBe(0)
    for (const t of [first.token, second.token]) {
      expect((await call(app, t, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(-1001)
    }
    await expect(login(app, 'dealer02')).rejects.toThrow(/-202/)
    await login(app, 'dealer02', 'NewPass#1')
  })

  it('checks the old password, and refuses short or blank new ones', async () => {
    const { token } = await login(app, 'dealer01')
    const cases: [object, number][] = [
      [{ AccountPwd: 'NewPass#1', OldPwd: 'wrong' }, -1],
      [{ AccountPwd: '12345', OldPwd: 'Demo@2026' }, -3],
      [{ AccountPwd: '       ', OldPwd: 'Demo@2026' }, -3],
      [{ AccountPwd: 123456, OldPwd: 'Demo@2026' }, -3],
      [{}, -3],
    ]
    for (const [body, code] of cases) {
      expect((await callAuth(app, MODIFY, body, token)).ResCode, JSON.stringify(body)).toBe(code)
    }
    await login(app, 'dealer01')
    expect((await callAuth(app, MODIFY, { AccountPwd: 'NewPass#1', OldPwd: 'Demo@2026' }, token)).ResCode).toBe(0)
  })

  it('refuses a change with the session token alone: without the current password nothing changes', async () => {
    const { token } = await login(app, 'dealer03')
    for (const body of [{ AccountName: 'dealer03', AccountPwd: 'Taken#2026' }, { AccountName: 'dealer03', AccountPwd: 'Taken#2026', OldPwd: '' }]) {
      expect(await callAuth(app, MODIFY, body, token), JSON.stringify(body)).toEqual({ ResCode: -1, ResDesc: '请输入原密码', ResData: null })
    }
    expect(await callAuth(app, MODIFY, { AccountPwd: 'Taken#2026', OldPwd: 'Demo@2025' }, token)).toMatchObject({ ResCode: -1, ResDesc: '原密码错误' })
    // The session and the password are as they were.
    expect((await call(app, token, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(0)
    await expect(login(app, 'dealer03', 'Taken#2026')).rejects.toThrow(/-202/)
    await login(app, 'dealer03')
  })

  it("counts wrong current passwords against the session: five lock it, and a stranger's failed sign-ins do not", async () => {
    const { token } = await login(app, 'dealer03')
    for (let i = 0; i < 5; i++) await callAuth(app, LOGIN, { AccountName: 'dealer03', AccountPwd: 'wrong-pass' })
    for (let i = 0; i < 5; i++) {
      expect((await callAuth(app, MODIFY, { AccountPwd: 'Taken#2026', OldPwd: 'wrong-pass' }, token)).ResDesc).toBe('原密码错误')
    }
    const locked = await callAuth(app, MODIFY, { AccountPwd: 'Taken#2026', OldPwd: 'Demo@2026' }, token)
    expect(locked.ResDesc).toMatch(/^登录失败次数过多/)
    // Nothing was changed: a change would have ended the session.
    expect((await call(app, token, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(0)
  })
})

// Tens of sign-ins, each hashing a password: on a busy machine that takes longer than the default.
const SIGN_IN_HEAVY_MS = 30_000

describe('sessions of a device', () => {
  const sessionRows = async (account: string) =>
    (
      (await app.db
        .prepare('SELECT COUNT(*) AS n FROM sessions s JOIN accounts a ON a.ID = s.AccountID WHERE a.AccountName = ?')
        .get(account)) as { n: number }
    ).n

  it("a new sign-in from the same device ends that device's earlier session, not the other devices'", async () => {
    const phone = [] as string[]
    for (let i = 0; i < 30; i++) phone.push((await login(app, 'dealer01', undefined, 'phone-1')).token)
    const tablet = await login(app, 'dealer01', undefined, 'tablet-1')
    expect(await sessionRows('dealer01')).toBe(2)
    expect((await call(app, phone[0]!, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(-1001)
    expect((await call(app, phone[28]!, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(-1001)
    expect((await call(app, phone[29]!, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(0)
    expect((await call(app, tablet.token, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(0)
    // Another account signing in on that device leaves this account's session alone.
    await login(app, 'dealer04', undefined, 'phone-1')
    expect((await call(app, phone[29]!, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(0)
  }, SIGN_IN_HEAVY_MS)

  it('keeps at most 20 sessions of an account, whatever devices it names, ending the oldest', async () => {
    const first = await callAuth(app, LOGIN, { AccountName: 'dealer01', AccountPwd: 'Demo@2026' })
    for (let i = 0; i < 40; i++) {
      const body = i % 2 ? { AccountName: 'dealer01', AccountPwd: 'Demo@2026' } : { AccountName: 'dealer01', AccountPwd: 'Demo@2026', DeviceID: `d${i}` }
      expect((await callAuth(app, LOGIN, body)).ResCode).toBe(0)
    }
    expect(await sessionRows('dealer01')).toBe(20)
    expect((await call(app, first.ResData.Token, '/api/dealer/StoreAndAccountInfo')).ResCode).toBe(-1001)
  }, SIGN_IN_HEAVY_MS)
})
