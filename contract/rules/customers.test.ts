import { describe, expect, it } from 'vitest'
import { ACCOUNT_TOO_SHORT, PASSWORD_TOO_SHORT, customerAccount } from './customers'

describe('customer account from the store prefix', () => {
  it.each([
    // prefix, typed name, password, result
    ['bc', 'qingsh', 'abc123', { ok: true, Account: 'bcqingsh', Pwd: 'abc123' }],
    ['bc', 'qings', 'abc123', { ok: false, message: ACCOUNT_TOO_SHORT }],
    ['', 'qingshan', 'abc1234', { ok: true, Account: 'qingshan', Pwd: 'abc1234' }],
    ['', 'qingsha', 'abc123', { ok: false, message: ACCOUNT_TOO_SHORT }],
    // A prefix of 8 characters alone is no account: a name must be typed.
    ['longpref', '', 'abc123', { ok: false, message: ACCOUNT_TOO_SHORT }],
    ['bc', 'qingsh', 'abc12', { ok: false, message: PASSWORD_TOO_SHORT }],
    ['bc', 'qingsh', '', { ok: false, message: PASSWORD_TOO_SHORT }],
    // The name is checked first.
    ['bc', 'q', '', { ok: false, message: ACCOUNT_TOO_SHORT }],
  ] as const)('%j + %j, password %j', (prefix, name, pwd, expected) => {
    expect(customerAccount(prefix, name, pwd)).toEqual(expected)
  })
})
