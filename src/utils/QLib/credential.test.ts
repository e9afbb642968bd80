import { beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { setPlatform } from '@/platform'
import type { CredentialStore, KeyValueStorage } from '@/platform/types'
import {
  HasMixStr,
  ReadMixStr,
  RemoveMixStr,
  SaveMixStr,
  ShuffleString,
  UnshuffleString,
  mixStrings,
  unmixStrings,
} from './credential'

/** Reads a record step by step as the customer-side reader would, without the library. */
function openRecord(record: string) {
  const outerText = decodeURIComponent(Buffer.from(record, 'base64url').toString('latin1'))
  const outer = JSON.parse(outerText) as { data: string; key: string; v: number }
  let inner = ''
  for (let i = 0; i < outer.data.length; i++) {
    inner += String.fromCharCode(outer.data.charCodeAt(i) ^ outer.key.charCodeAt(i % outer.key.length))
  }
  return { outerText, outer, innerText: inner }
}

describe('credential record', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined))

  it('has the layered format: URL-safe Base64 of the escaped outer object around the scrambled inner one', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1762070400123)
    const record = mixStrings('dealer01', 'Demo@2026')
    expect(record).toMatch(/^[A-Za-z0-9_-]+$/)
    const { outerText, outer, innerText } = openRecord(record)
    expect(Object.keys(outer)).toEqual(['data', 'key', 'v'])
    expect(outer.v).toBe(1)
    expect(outer.key).toMatch(/^(0|[1-9]\d{0,5})$/)
    expect(outer.data).toHaveLength(innerText.length)
    expect(outerText).not.toContain(' ')
    expect(innerText).toBe('{"s1":"dealer01","s2":"Demo@2026","t":1762070400123}')
  })

  it('reads a record written by another writer, with escaped control characters', () => {
    const inner = '{"s1":"张三","s2":"密码pw","t":1}'
    const key = '7'
    let data = ''
    for (let i = 0; i < inner.length; i++) data += String.fromCharCode(inner.charCodeAt(i) ^ key.charCodeAt(0))
    const outer = JSON.stringify({ data, key, v: 1 })
    expect(outer).toMatch(/\\u00/)
    const record = Buffer.from(encodeURIComponent(outer), 'latin1').toString('base64')
    expect(unmixStrings(record)).toEqual({ account: '张三', password: '密码pw' })
    expect(unmixStrings(record.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'))).toEqual({
      account: '张三',
      password: '密码pw',
    })
  })

  it('round-trips any account name and password', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }), (account, password) => {
        expect(unmixStrings(mixStrings(account, password))).toEqual({ account, password })
      }),
      { numRuns: 300 },
    )
  })

  it('makes a different record each time for the same input', () => {
    const a = mixStrings('经销商', 'pw')
    const b = mixStrings('经销商', 'pw')
    expect(a).not.toBe(b)
    expect(unmixStrings(a)).toEqual({ account: '经销商', password: 'pw' })
    expect(unmixStrings(b)).toEqual({ account: '经销商', password: 'pw' })
  })

  it.each([
    ['not base64', '!!!!'],
    ['empty', ''],
    ['base64 of a non-JSON text', Buffer.from('hello').toString('base64url')],
    ['a bad escape', Buffer.from('%E4%B8').toString('base64url')],
    ['an outer object without key', Buffer.from(encodeURIComponent('{"data":"x","v":1}')).toString('base64url')],
  ])('gives two empty texts for %s', (_label, record) => {
    expect(unmixStrings(record)).toEqual({ account: '', password: '' })
    expect(console.error).toHaveBeenCalledWith('解码错误:', expect.anything())
  })
})

describe('credential store', () => {
  const secrets = new Map<string, string>()
  const plain = new Map<string, string>()
  const credentials: CredentialStore = {
    get: async (k) => secrets.get(k) ?? null,
    set: async (k, v) => void secrets.set(k, v),
    remove: async (k) => void secrets.delete(k),
  }
  const storage: KeyValueStorage = {
    get: (k) => plain.get(k) ?? null,
    set: (k, v) => void plain.set(k, v),
    remove: (k) => void plain.delete(k),
    getJSON: (k) => (plain.has(k) ? JSON.parse(plain.get(k)!) : null),
    setJSON: (k, v) => void plain.set(k, JSON.stringify(v)),
  }

  beforeEach(() => {
    secrets.clear()
    plain.clear()
    setPlatform({ credentials, storage })
  })

  it('keeps the record only in the protected store, under MixStr', async () => {
    expect(await HasMixStr()).toBe(false)
    expect(await ReadMixStr()).toEqual({ account: '', password: '' })
    await SaveMixStr('dealer01', 'Demo@2026')
    expect(plain.size).toBe(0)
    expect(unmixStrings(secrets.get('MixStr'))).toEqual({ account: 'dealer01', password: 'Demo@2026' })
    expect(await HasMixStr()).toBe(true)
    expect(await ReadMixStr()).toEqual({ account: 'dealer01', password: 'Demo@2026' })
    await RemoveMixStr()
    expect(await HasMixStr()).toBe(false)
  })
})

describe('ShuffleString', () => {
  it('inserts each character at the current seed digit modulo the output length + 1', () => {
    // digits 7 3 9: a at 7%1=0, b at 3%2=1, c at 9%3=0
    expect(ShuffleString('abc', 739)).toBe('cab')
    // digits 1 2: a at 0, b at 2%2=0, c at 1%3=1, d at 2%4=2
    expect(ShuffleString('abcd', 12)).toBe('bcda')
    expect(ShuffleString('')).toBe('')
    expect(ShuffleString('x')).toBe('x')
  })

  it('uses the configured nine-digit seed by default', () => {
    const text = 'NorvaleBind|S0001|dealer01|1762070400'
    expect(ShuffleString(text)).toBe(ShuffleString(text, 739164825))
    expect(ShuffleString(text)).not.toBe(ShuffleString(text, 123456789))
  })

  it('keeps the characters and is read back with the same seed', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), fc.integer({ min: 100000000, max: 999999999 }), (text, seed) => {
        const shuffled = ShuffleString(text, seed)
        expect(shuffled.length).toBe(text.length)
        expect(shuffled.split('').sort()).toEqual(text.split('').sort())
        expect(UnshuffleString(shuffled, seed)).toBe(text)
      }),
    )
  })
})
