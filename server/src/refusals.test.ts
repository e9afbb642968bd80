import { describe, expect, it } from 'vitest'
import { makeCode } from './domain/codes'
import { asEntries, sellableCodes } from '../test/fixtures'
import { contractProblems, dealerId, inject, useTestApp } from '../test/helpers'

const OIL = 103

describe('refusals', () => {
  const env = useTestApp({ signIn: ['dealer01'] })

  /** The raw envelope, so that the contract is checked here and not by the helper. */
  async function raw(host: 'auth' | 'tenant', path: string, body: unknown, token?: string) {
    const url = host === 'auth' ? `/auth${path}` : `/tenant/norvale${path}`
    const res = await inject(env.app, { url, body, token })
    return res.json() as { ResCode: number; ResDesc: string; ResData: unknown }
  }

  it('match the schema the contract declares for them, a refused code with its exception type or null', async () => {
    const t01 = env.tokens.dealer01
    const d02 = await dealerId(env.app, 'dealer02')
    const [mine] = await sellableCodes(env.app, await dealerId(env.app, 'dealer01'), OIL)
    const unknown = makeCode(OIL, 1, 999_002)
    const saleCheck = (codes: string[]) => ({
      BillNo: 'SMXS.refusals.1',
      CreateTime: '2026-03-01 09:30:00',
      Saler: 'x',
      SalerID: d02,
      CodeCount: codes.length,
      Codes: asEntries(codes),
    })
    const cases: [string, 'auth' | 'tenant', string, unknown, string | undefined, number][] = [
      ['a sale check, code listed twice', 'tenant', '/api/dealer/CheckOutScanCodes', saleCheck([mine!, mine!]), t01, -2],
      ['a sale check, unknown code', 'tenant', '/api/dealer/CheckOutScanCodes', saleCheck([unknown]), t01, -2],
      ['a return check, code listed twice', 'tenant', '/api/dealer/CheckReturnOutScanCodes', { Codes: asEntries([mine!, mine!]) }, t01, -2],
      ['a return check, unknown code', 'tenant', '/api/dealer/CheckReturnOutScanCodes', { Codes: asEntries([unknown]) }, t01, -2],
      ['a move refused', 'tenant', '/api/Dealer/OneKeyAccept', { BillNo: 'XS-none' }, t01, -1],
      ['a bad body', 'tenant', '/api/Demo/SendPush', { Data: { '': 'x' } }, t01, -3],
      ['no session', 'tenant', '/api/dealer/StoreAndAccountInfo', {}, undefined, -1001],
      ['an unknown address', 'tenant', '/api/dealer/Nothing', {}, t01, -404],
      ['a wrong password', 'auth', '/api/DealerAccount/login', { AccountName: 'dealer01', AccountPwd: 'wrong', DeviceID: 'd' }, undefined, -202],
    ]
    for (const [name, host, path, body, token, code] of cases) {
      const r = await raw(host, path, body, token)
      expect({ name, code: r.ResCode, problems: contractProblems(host, path, r) }).toEqual({ name, code, problems: [] })
    }
  })

  it('the check itself tells a refused code without its type, and a refusal with data, from the contract', () => {
    expect(contractProblems('tenant', '/api/dealer/CheckOutScanCodes', { ResCode: -2, ResDesc: '追溯码 A 重复扫码', ResData: { Code: 'A' } })).not.toEqual([])
    expect(contractProblems('tenant', '/api/dealer/CheckOutScanCodes', { ResCode: -1, ResDesc: 'x', ResData: { Code: 'A' } })).not.toEqual([])
    expect(contractProblems('tenant', '/api/dealer/CheckOutScanCodes', { ResCode: -1, ResDesc: '', ResData: null })).not.toEqual([])
  })
})
