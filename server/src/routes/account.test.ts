import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { App } from '../app-type'
import { buildApp } from '../app'
import { createSession } from '../domain/sessions'
import { tokenHash } from '../domain/sessions'
import { call, dealerId, inject, login, setStoreSetting, useTestApp } from '../../test/helpers'

let app: App
useTestApp({}, (env) => {
  app = env.app
})

const PLATFORM_KEYS =
  'DealerChaosScanIn,DealerAutoAccept,SkipLevelReturn,DealerScanDisableProduce,DealerScanDisableSale,DealerScanDisableMaterial,EnableStoreOrg,StorageLogCount,DealerUnDisplayBillAmount,CustomerAllowRepeat,ConnectBrivo,CustomerPrepaidDeposit'

const DEVICE = {
  DeviceID: 'dev-1',
  Remark: 'iData T1',
  DeviceType: '经销商伙伴APP',
  DeviceOS: 'android',
  DeviceOSVersion: 'Android 11',
  CID: 'cid-1',
}

const TENANT_CALLS: [string, object][] = [
  ['/api/dealer/StoreAndAccountInfo', {}],
  ['/api/dealer/StoreSettingObjByKeys', { SKeys: PLATFORM_KEYS }],
  ['/api/Dealer/QueryDifferentIdentities', {}],
  ['/api/Dealer/SwitchIdentities', { switchToId: 1 }],
  ['/api/Dealer/QueryStoreUnReadNoticTitles', {}],
  ['/api/Dealer/SubmitDeviceInfo', DEVICE],
  ['/api/Demo/SendPush', {}],
]

describe('session check of the tenant server', () => {
  it('answers -1001 for a missing, malformed, unknown, revoked or expired token and a token of another tenant', async () => {
    const revoked = (await login(app, 'dealer01')).token
    await app.db.prepare('UPDATE sessions SET Revoked = 1 WHERE TokenHash = ?').run(tokenHash(revoked))
    const expired = (await login(app, 'dealer01')).token
    await app.db.prepare('UPDATE sessions SET ExpiresAt = ? WHERE TokenHash = ?').run(Date.now() - 1, tokenHash(expired))
    const live = (await login(app, 'dealer01')).token
    const tokens: [string, string | undefined, string][] = [
      ['none', undefined, 'norvale'],
      ['malformed', "' OR 1=1 --", 'norvale'],
      ['unknown', 'f'.repeat(32), 'norvale'],
      ['revoked', revoked, 'norvale'],
      ['expired', expired, 'norvale'],
      ['other tenant', live, 'elsewhere'],
    ]
    for (const [path, body] of TENANT_CALLS) {
      for (const [kind, token, tenant] of tokens) {
        const res = await inject(app, { url: `/tenant/${tenant}${path}`, body, token })
        expect(res.statusCode).toBe(200)
        expect(res.json(), `${path} with ${kind} token`).toEqual({
          ResCode: -1001,
          ResDesc: '登录凭证已失效，请重新登录',
          ResData: null,
        })
      }
    }
  })

  it('looks at the token before the body, so a bad body without a token is still -1001', async () => {
    const res = await inject(app, { url: '/tenant/norvale/api/Dealer/SwitchIdentities', body: '{oops' })
    expect(res.json().ResCode).toBe(-1001)
  })

  it('answers an unknown path with an envelope', async () => {
    const { token } = await login(app, 'dealer01')
    const r = await call(app, token, '/api/Dealer/NoSuchThing')
    expect(r.ResCode).toBe(-404)
  })
})

describe('store and account', () => {
  it.each([
    ['dealer01', 1, null, '诺瓦乐食品有限公司'],
    ['dealer02', 2, 'dealer01', '北城河畔商贸'],
    ['dealer04', 2, 'dealer01', '北城河畔商贸'],
    ['dealer03', 3, 'dealer02', '东岭副食批发部'],
  ] as const)('%s is a level-%i dealer under its upstream', async (name, level, upstream, upstreamName) => {
    const { token } = await login(app, name)
    const r = await call(app, token, '/api/dealer/StoreAndAccountInfo', { DeviceBrand: 'HUAWEI', DeviceModel: 'P40' })
    expect(r.ResCode).toBe(0)
    const { StoreInfo, AccountInfo } = r.ResData
    expect(AccountInfo).toMatchObject({
      ID: await dealerId(app, name),
      AccountName: name,
      DealerLevel: level,
      Level: level,
      PID: upstream ? await dealerId(app, upstream) : 0,
      PName: upstreamName,
    })
    expect(AccountInfo.SalerName).toMatch(/\S/)
    // The store is the enterprise every dealer belongs to, never the dealer's own shop.
    expect(StoreInfo).toMatchObject({ StoreName: '诺瓦乐食品有限公司', CompanyName: '诺瓦乐食品有限公司', StoreEdition: 'standard' })
    expect(StoreInfo.StoreNum).toMatch(/\S/)
    const own = await app.db.prepare('SELECT StoreID FROM dealers WHERE ID = ?').pluck().get(AccountInfo.ID)
    expect(AccountInfo.StoreID).toBe(own)
    expect(StoreInfo.StoreID).not.toBe(own)
  })

  it('gives every dealer of the company the same store', async () => {
    const stores = await Promise.all(
      ['dealer01', 'dealer02', 'dealer03'].map(async (name) => {
        const { token } = await login(app, name)
        return (await call(app, token, '/api/dealer/StoreAndAccountInfo', {})).ResData.StoreInfo
      }),
    )
    expect(new Set(stores.map((s) => `${s.StoreID}|${s.StoreNum}|${s.StoreName}`)).size).toBe(1)
  })

  it('refuses device fields of the wrong type', async () => {
    const { token } = await login(app, 'dealer01')
    const r = await call(app, token, '/api/dealer/StoreAndAccountInfo', { DeviceBrand: 5 })
    expect(r.ResCode).toBe(-3)
    expect(r.ResDesc).toContain('DeviceBrand')
  })
})

describe('store settings', () => {
  it('answers one text per stored key and leaves unknown keys out', async () => {
    const { token } = await login(app, 'dealer02')
    const r = await call(app, token, '/api/dealer/StoreSettingObjByKeys', { SKeys: `${PLATFORM_KEYS},NoSuchKey` })
    expect(r.ResCode).toBe(0)
    expect(Object.keys(r.ResData).sort()).toEqual(PLATFORM_KEYS.split(',').sort())
    expect(Object.values(r.ResData).every((v) => v === '0' || v === '1')).toBe(true)
    expect(r.ResData.CustomerAllowRepeat).toBe('1')

    const list = await call(app, token, '/api/Dealer/StoreSettingObjByKeys', {
      SKeys: ' ShowDealerStorages , DealerAccountPre ',
    })
    expect(list.ResData).toEqual({ ShowDealerStorages: '1', DealerAccountPre: 'dl' })
  })

  it('reads the settings of the signed-in store only', async () => {
    const { token } = await login(app, 'dealer01')
    await setStoreSetting(app, await dealerId(app, 'dealer04'), 'SkipLevelReturn', '1')
    const r = await call(app, token, '/api/dealer/StoreSettingObjByKeys', { SKeys: 'CustomerAllowRepeat,SkipLevelReturn' })
    expect(r.ResData).toEqual({ CustomerAllowRepeat: '0', SkipLevelReturn: '0' })
  })

  it.each([
    ['an empty text', { SKeys: '' }, 0, {}],
    ['only commas', { SKeys: ' , ,' }, 0, {}],
    ['a key that looks like SQL', { SKeys: "x') OR 1=1 --" }, 0, {}],
    ['a prototype key', { SKeys: '__proto__,constructor' }, 0, {}],
    ['no keys field', {}, -3, null],
    ['keys of the wrong type', { SKeys: ['DealerAutoAccept'] }, -3, null],
    ['too many keys', { SKeys: Array.from({ length: 101 }, (_, i) => `K${i}`).join(',') }, -3, null],
  ])('answers %s', async (_name, body, code, data) => {
    const { token } = await login(app, 'dealer01')
    const r = await call(app, token, '/api/dealer/StoreSettingObjByKeys', body)
    expect(r.ResCode).toBe(code)
    expect(r.ResData).toEqual(data)
    if (code !== 0) expect(r.ResDesc).toMatch(/\S/)
  })
})

describe('identities', () => {
  it('lists every identity of the account with its upstream, the current one first', async () => {
    const { token } = await login(app, 'dealer02')
    const r = await call(app, token, '/api/Dealer/QueryDifferentIdentities')
    expect(r.ResCode).toBe(0)
    expect(r.ResData).toHaveLength(2)
    expect(r.ResData[0]).toMatchObject({ CustomerId: await dealerId(app, 'dealer02'), PCustomerName: '北城河畔商贸', IsCurrent: 1 })
    expect(r.ResData[1]).toMatchObject({ CustomerId: await dealerId(app, 'dealer02b'), PCustomerName: '诺瓦乐食品有限公司', IsCurrent: 0 })
    for (const i of r.ResData) expect(Array.isArray(i.SaleProductNames)).toBe(true)

    const single = await call(app, (await login(app, 'dealer01')).token, '/api/Dealer/QueryDifferentIdentities')
    expect(single.ResData.map((i: { CustomerId: number }) => i.CustomerId)).toEqual([await dealerId(app, 'dealer01')])
  })

  it('switches the session to another identity of the same account, and back', async () => {
    const { token } = await login(app, 'dealer02')
    const other = await login(app, 'dealer02')
    const to02b = await call(app, token, '/api/Dealer/SwitchIdentities', { switchToId: await dealerId(app, 'dealer02b') })
    expect(to02b).toEqual({ ResCode: 0, ResDesc: '', ResData: null })

    const info = (await call(app, token, '/api/dealer/StoreAndAccountInfo')).ResData.AccountInfo
    expect(info).toMatchObject({ ID: await dealerId(app, 'dealer02b'), DealerLevel: 1, PID: 0, AccountName: 'dealer02' })
    const ids = (await call(app, token, '/api/Dealer/QueryDifferentIdentities')).ResData
    expect(ids.find((i: { IsCurrent: number }) => i.IsCurrent === 1)?.CustomerId).toBe(await dealerId(app, 'dealer02b'))
    // Another device of the same account keeps its own identity.
    const otherInfo = (await call(app, other.token, '/api/dealer/StoreAndAccountInfo')).ResData.AccountInfo
    expect(otherInfo.ID).toBe(await dealerId(app, 'dealer02'))

    const back = await call(app, token, '/api/Dealer/SwitchIdentities', { switchToId: String(await dealerId(app, 'dealer02')) })
    expect(back.ResCode).toBe(0)
    expect((await call(app, token, '/api/dealer/StoreAndAccountInfo')).ResData.AccountInfo.ID).toBe(await dealerId(app, 'dealer02'))
  })

  it('refuses an identity that is not the account’s and keeps the current one', async () => {
    const { token } = await login(app, 'dealer02')
    const cases: [unknown, number][] = [
      [await dealerId(app, 'dealer01'), -1],
      [await dealerId(app, 'dealer03'), -1],
      [999999, -1],
      ['abc', -3],
      [-1, -3],
      [1.5, -3],
      [null, -3],
      [undefined, -3],
    ]
    for (const [switchToId, code] of cases) {
      const r = await call(app, token, '/api/Dealer/SwitchIdentities', { switchToId })
      expect(r.ResCode, String(switchToId)).toBe(code)
      expect(r.ResDesc).toMatch(/\S/)
    }
    const r = await call(app, token, '/api/Dealer/SwitchIdentities', { switchToId: await dealerId(app, 'dealer01') })
    expect(r.ResDesc).toBe('该身份不属于当前账号，无法切换')
    expect((await call(app, token, '/api/dealer/StoreAndAccountInfo')).ResData.AccountInfo.ID).toBe(await dealerId(app, 'dealer02'))
  })
})

describe('unread notices', () => {
  it('lists the titles the store has not read, newest first', async () => {
    const d1 = await call(app, (await login(app, 'dealer01')).token, '/api/Dealer/QueryStoreUnReadNoticTitles')
    expect(d1.ResData).toEqual(['溯源码扫码规范提醒', '新品“山野核桃乳”上市公告', '关于春节期间物流安排的通知'])
    const d4 = await call(app, (await login(app, 'dealer04')).token, '/api/Dealer/QueryStoreUnReadNoticTitles')
    expect(d4.ResData).toEqual(['溯源码扫码规范提醒', '新品“山野核桃乳”上市公告'])
  })
})

describe('device report', () => {
  it('keeps one row per dealer and device, updated by each report', async () => {
    const { token } = await login(app, 'dealer03')
    const dealer = await dealerId(app, 'dealer03')
    expect((await call(app, token, '/api/Dealer/SubmitDeviceInfo', DEVICE)).ResCode).toBe(0)
    expect((await call(app, token, '/api/Dealer/SubmitDeviceInfo', { ...DEVICE, CID: 'cid-2' })).ResCode).toBe(0)
    expect((await call(app, token, '/api/Dealer/SubmitDeviceInfo', { ...DEVICE, DeviceID: 'dev-2' })).ResCode).toBe(0)
    const rows = await app.db
      .prepare('SELECT DeviceID, Remark, DeviceType, DeviceOS, DeviceOSVersion, CID FROM device_reports WHERE DealerID = ? ORDER BY DeviceID')
      .all(dealer)
    expect(rows).toEqual([
      { ...DEVICE, CID: 'cid-2' },
      { ...DEVICE, DeviceID: 'dev-2' },
    ])
  })

  it.each([
    ['no device id', { ...DEVICE, DeviceID: undefined }],
    ['an empty device id', { ...DEVICE, DeviceID: '' }],
    ['a number for the system version', { ...DEVICE, DeviceOSVersion: 11 }],
    ['an over-long remark', { ...DEVICE, Remark: 'x'.repeat(201) }],
    ['an empty body', {}],
  ])('refuses %s', async (_name, body) => {
    const { token } = await login(app, 'dealer03')
    const before = await app.db.prepare('SELECT COUNT(*) AS n FROM device_reports').get()
    const r = await call(app, token, '/api/Dealer/SubmitDeviceInfo', body)
    expect(r.ResCode).toBe(-3)
    expect(r.ResDesc).toMatch(/^请求参数无效/)
    expect(await app.db.prepare('SELECT COUNT(*) AS n FROM device_reports').get()).toEqual(before)
  })
})

describe('demo seed', () => {
  it('seeds a new data folder once, with hashed passwords, and leaves it alone on the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvale-seed-'))
    try {
      const first = await buildApp({ dataDir: dir, demoPassword: 'Other#Pass1' })
      const counts = async (a: App) =>
        await a.db.prepare('SELECT (SELECT COUNT(*) FROM accounts) AS accounts, (SELECT COUNT(*) FROM dealers) AS dealers').get()
      expect(await counts(first)).toEqual({ accounts: 4, dealers: 5 })
      const hashes = (await first.db.prepare('SELECT PasswordHash, PasswordSalt FROM accounts').all()) as {
        PasswordHash: string
        PasswordSalt: string
      }[]
      expect(new Set(hashes.map((h) => h.PasswordSalt)).size).toBe(4)
      expect(hashes.every((h) => !h.PasswordHash.includes('Other#Pass1'))).toBe(true)
      // A session made by hand stands for data the next start must keep.
      await createSession(first.db, 1, 1)
      await first.close()

      const second = await buildApp({ dataDir: dir, demoPassword: 'Demo@2026' })
      expect(await counts(second)).toEqual({ accounts: 4, dealers: 5 })
      expect(await second.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 })
      await expect(login(second, 'dealer01')).rejects.toThrow(/-202/)
      await login(second, 'dealer01', 'Other#Pass1')
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
