/**
 * Rules of a dealer's customer records that the form and the server both hold:
 * the level texts, and the sign-in account a customer gets. An account name is
 * the store's account prefix followed by what the dealer typed, so customers of
 * different stores cannot take each other's names.
 */
export const DEALER_LEVELS = ['区域经销商', '省直辖市经销商', '地市经销商', '县级经销商', '乡镇经销商'] as const
export type DealerLevelText = (typeof DEALER_LEVELS)[number]

export function isDealerLevel(level: string): level is DealerLevelText {
  return (DEALER_LEVELS as readonly string[]).includes(level)
}

export const ACCOUNT_MIN_LENGTH = 8
export const PASSWORD_MIN_LENGTH = 6

export const ACCOUNT_TOO_SHORT = '请输入有效的至少8位账号'
export const PASSWORD_TOO_SHORT = '请输入有效的6位密码'

/**
 * The account to create from the store's prefix and the typed name and password:
 * `{ Account, Pwd }`, or the refusal text. The name is checked before the password.
 */
export function customerAccount(
  prefix: string,
  name: string,
  password: string,
): { ok: true; Account: string; Pwd: string } | { ok: false; message: string } {
  if (!name || prefix.length + name.length < ACCOUNT_MIN_LENGTH) return { ok: false, message: ACCOUNT_TOO_SHORT }
  if (!password || password.length < PASSWORD_MIN_LENGTH) return { ok: false, message: PASSWORD_TOO_SHORT }
  return { ok: true, Account: prefix + name, Pwd: password }
}
