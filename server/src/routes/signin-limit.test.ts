import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App } from '../app-type'
import { DEMO_PASSWORD, call, makeApp } from '../../test/helpers'
import { LOGIN_REFUSED_TEXT } from './auth'

// Every test hashes dozens of passwords (scrypt, a few at a time): on a busy machine that takes longer than the default.
vi.setConfig({ testTimeout: 30_000 })

let app: App
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
  app = await makeApp()
})
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

async function signIn(account: string, password: string, address = '10.0.0.1', DeviceKey?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/auth/api/DealerAccount/login',
    headers: { 'content-type': 'application/json', 'x-source': 'Dealer' },
    payload: JSON.stringify({ AccountName: account, AccountPwd: password, DeviceKey }),
    remoteAddress: address,
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { ResCode: number; ResDesc: string; ResData: { DeviceKey: string; Token: string } | null }
}

/** Signs in with the right password and answers the key the server gave the device. */
async function deviceKey(account: string, address = '10.0.0.1', key?: string): Promise<string> {
  const r = await signIn(account, DEMO_PASSWORD, address, key)
  expect(r.ResCode).toBe(0)
  return r.ResData!.DeviceKey
}

const LOCKED = /^登录失败次数过多，请\d+(秒|分钟)后再试$/
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

describe('failed sign-ins', () => {
  it('lock an account name after five failures, right password included, the same for a name that does not exist', async () => {
    for (const account of ['dealer01', 'nobody']) {
      for (let i = 0; i < 5; i++) expect(await signIn(account, 'wrong-pass')).toMatchObject({ ResCode: -202, ResDesc: LOGIN_REFUSED_TEXT })
    }
    const locked = await signIn('DEALER01', DEMO_PASSWORD)
    expect(locked).toEqual({ ResCode: -202, ResDesc: '登录失败次数过多，请30秒后再试', ResData: null })
    expect(await signIn('nobody', DEMO_PASSWORD)).toEqual(locked)
    // Another account from the same address is not held up.
    expect((await signIn('dealer02', DEMO_PASSWORD)).ResCode).toBe(0)
  })

  it('double the lock with each failure after it, and let the right password in once it has run out', async () => {
    for (let i = 0; i < 5; i++) await signIn('dealer01', 'wrong-pass')
    later(31_000)
    expect((await signIn('dealer01', 'wrong-pass')).ResDesc).toBe(LOGIN_REFUSED_TEXT)
    later(31_000)
    expect((await signIn('dealer01', DEMO_PASSWORD)).ResDesc).toMatch(LOCKED)
    later(30_000)
    expect((await signIn('dealer01', DEMO_PASSWORD)).ResCode).toBe(0)
  })

  it('start again from zero after a right password', async () => {
    for (let i = 0; i < 4; i++) await signIn('dealer01', 'wrong-pass')
    expect((await signIn('dealer01', DEMO_PASSWORD)).ResCode).toBe(0)
    for (let i = 0; i < 4; i++) await signIn('dealer01', 'wrong-pass')
    expect((await signIn('dealer01', DEMO_PASSWORD)).ResCode).toBe(0)
  })

  it('lock an address that tries many account names, not other addresses', async () => {
    for (let i = 0; i < 30; i++) await signIn(`guess${i}`, 'wrong-pass', '10.0.0.9')
    expect((await signIn('dealer01', DEMO_PASSWORD, '10.0.0.9')).ResDesc).toMatch(LOCKED)
    expect((await signIn('dealer01', DEMO_PASSWORD, '10.0.0.10')).ResCode).toBe(0)
    // Every name from that address waits, known or not.
    expect((await signIn('guess99', 'wrong-pass', '10.0.0.9')).ResDesc).toMatch(LOCKED)
  })

  it('forget failures after half an hour without one', async () => {
    for (let i = 0; i < 4; i++) await signIn('dealer01', 'wrong-pass')
    later(31 * 60_000)
    await signIn('dealer01', 'wrong-pass')
    expect((await signIn('dealer01', DEMO_PASSWORD)).ResCode).toBe(0)
  })
})

describe('the owner on a device it signed in from before', () => {
  it("is not locked out by strangers' failures, while strangers stay locked", async () => {
    const phone = await deviceKey('dealer01')
    for (let i = 0; i < 5; i++) await signIn('dealer01', 'wrong-pass', '10.0.0.66')
    expect((await signIn('dealer01', DEMO_PASSWORD, '10.0.0.66')).ResDesc).toMatch(LOCKED)
    // A key never given, or given to another account, makes no device known.
    expect((await signIn('dealer01', DEMO_PASSWORD, '10.0.0.66', 'f'.repeat(32))).ResDesc).toMatch(LOCKED)
    expect((await signIn('dealer01', DEMO_PASSWORD, '10.0.0.66', await deviceKey('dealer04'))).ResDesc).toMatch(LOCKED)

    const owner = await signIn('dealer01', DEMO_PASSWORD, '10.0.0.1', phone)
    expect(owner.ResCode).toBe(0)
    expect(owner.ResData!.DeviceKey).toBe(phone)
    // The owner's sign-in does not give strangers their tries back.
    expect((await signIn('dealer01', DEMO_PASSWORD, '10.0.0.66')).ResDesc).toMatch(LOCKED)
  })

  it('is not held up by an address that a stranger on the same network has locked', async () => {
    const phone = await deviceKey('dealer01', '10.0.0.9')
    for (let i = 0; i < 30; i++) await signIn(`guess${i}`, 'wrong-pass', '10.0.0.9')
    expect((await signIn('dealer04', DEMO_PASSWORD, '10.0.0.9')).ResDesc).toMatch(LOCKED)
    expect((await signIn('dealer01', DEMO_PASSWORD, '10.0.0.9', phone)).ResCode).toBe(0)
  })

  it('has the same limit for its own failures, which lock that device alone', async () => {
    const phone = await deviceKey('dealer01')
    const tablet = await deviceKey('dealer01')
    expect(tablet).not.toBe(phone)
    for (let i = 0; i < 5; i++) expect((await signIn('dealer01', 'wrong-pass', '10.0.0.1', phone)).ResDesc).toBe(LOGIN_REFUSED_TEXT)
    expect((await signIn('dealer01', DEMO_PASSWORD, '10.0.0.1', phone)).ResDesc).toMatch(LOCKED)
    expect((await signIn('dealer01', DEMO_PASSWORD, '10.0.0.1', tablet)).ResCode).toBe(0)
    expect((await signIn('dealer01', DEMO_PASSWORD, '10.0.0.1')).ResCode).toBe(0)
    later(31_000)
    expect((await signIn('dealer01', DEMO_PASSWORD, '10.0.0.1', phone)).ResCode).toBe(0)
  })

  it('keeps one key for every account it signs in to, and the account forgets it when deleted', async () => {
    const phone = await deviceKey('dealer01')
    expect(await deviceKey('dealer04', '10.0.0.1', phone)).toBe(phone)
    const signed = await signIn('dealer04', DEMO_PASSWORD, '10.0.0.1', phone)
    expect((await call(app, signed.ResData!.Token, '/api/Dealer/DelAccount')).ResCode).toBe(0)
    expect(await app.db.prepare('SELECT COUNT(*) AS n FROM signin_devices').get()).toEqual({ n: 1 })
  })
})
