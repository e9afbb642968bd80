/**
 * The credential record (account name and password in one URL-safe text, for
 * fingerprint sign-in) and the scrambler of the customer-binding link.
 *
 * The record is a secret: it lives only in the platform's protected credential
 * store under `MixStr`, never in the plain key-value store, and the store is
 * asynchronous, so the functions that read or write it return promises.
 */
import { config } from '@/config'
import { platform } from '@/platform'

export const MIX_STR_KEY = 'MixStr'

function xorWithKey(text: string, key: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    out += String.fromCharCode(text.charCodeAt(i) ^ key.charCodeAt(i % key.length))
  }
  return out
}

function randomKey(): string {
  const buf = new Uint32Array(1)
  crypto.getRandomValues(buf)
  return String(buf[0]! % 1000000)
}

/** The credential record of an account name and a password. */
export function mixStrings(account: string, password: string): string {
  const inner = JSON.stringify({ s1: account, s2: password, t: Date.now() })
  const key = randomKey()
  const outer = JSON.stringify({ data: xorWithKey(inner, key), key, v: 1 })
  // encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) unescaped, so the result is ASCII.
  return btoa(encodeURIComponent(outer)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export interface Credential {
  account: string
  password: string
}

/** Account name and password of a record; two empty texts when it cannot be read. */
export function unmixStrings(record: string | null | undefined): Credential {
  try {
    let b64 = String(record ?? '').replace(/-/g, '+').replace(/_/g, '/')
    while (b64.length % 4 !== 0) b64 += '='
    const outer: unknown = JSON.parse(decodeURIComponent(atob(b64)))
    if (!outer || typeof outer !== 'object') throw new Error('record is not an object')
    const { data, key } = outer as { data?: unknown; key?: unknown }
    if (typeof data !== 'string' || typeof key !== 'string' || key === '') throw new Error('record lacks data or key')
    const inner: unknown = JSON.parse(xorWithKey(data, key))
    const { s1, s2 } = (inner ?? {}) as { s1?: unknown; s2?: unknown }
    if (typeof s1 !== 'string' || typeof s2 !== 'string') throw new Error('record lacks account or password')
    return { account: s1, password: s2 }
  } catch (e) {
    console.error('解码错误:', e instanceof Error ? e.message : e)
    return { account: '', password: '' }
  }
}

/** Stores the credential record of the account in the protected store. */
export async function SaveMixStr(account: string, password: string): Promise<void> {
  await platform.credentials.set(MIX_STR_KEY, mixStrings(account, password))
}

/** True when a non-empty credential record is stored. */
export async function HasMixStr(): Promise<boolean> {
  try {
    return !!(await platform.credentials.get(MIX_STR_KEY))
  } catch (e) {
    console.error('credential store', e)
    return false
  }
}

/** The stored account name and password; two empty texts when none is stored or it cannot be read. */
export async function ReadMixStr(): Promise<Credential> {
  let record: string | null = null
  try {
    record = await platform.credentials.get(MIX_STR_KEY)
  } catch (e) {
    console.error('credential store', e)
  }
  return record ? unmixStrings(record) : { account: '', password: '' }
}

/** Removes the credential record (password change, account deletion). */
export async function RemoveMixStr(): Promise<void> {
  await platform.credentials.remove(MIX_STR_KEY)
}

function seedDigits(seed: number | string): number[] {
  const digits = String(seed)
    .split('')
    .filter((c) => c >= '0' && c <= '9')
    .map(Number)
  return digits.length ? digits : [0]
}

function insertionPositions(length: number, seed: number | string): number[] {
  const digits = seedDigits(seed)
  const positions: number[] = []
  for (let i = 0; i < length; i++) positions.push(digits[i % digits.length]! % (i + 1))
  return positions
}

/**
 * Scrambles a text by inserting each of its code units at a position driven
 * by the seed's digits; the customer-side application reads it back with the
 * same seed (`UnshuffleString`).
 */
export function ShuffleString(text: string, seed: number | string = config.shuffleSeed): string {
  const out: string[] = []
  const positions = insertionPositions(text.length, seed)
  for (let i = 0; i < text.length; i++) out.splice(positions[i]!, 0, text[i]!)
  return out.join('')
}

/** Puts a text scrambled by `ShuffleString` with the same seed back in order. */
export function UnshuffleString(text: string, seed: number | string = config.shuffleSeed): string {
  const units = text.split('')
  const positions = insertionPositions(text.length, seed)
  const out: string[] = new Array<string>(text.length)
  for (let i = text.length - 1; i >= 0; i--) out[i] = units.splice(positions[i]!, 1)[0]!
  return out.join('')
}
