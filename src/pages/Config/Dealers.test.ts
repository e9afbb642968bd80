import { describe, expect, it } from 'vitest'
import { customerActions, type AccountFields } from './Dealers'

describe('customer action sheet', () => {
  const tail = ['followUp', 'edit', 'delete']
  it.each<[string, AccountFields, string | undefined, string[]]>([
    ['stock offered only for "1"', { Status: 0, AccountStatus: 0 }, '1', ['stock', ...tail, 'openAccount']],
    ['"0" leaves stock out', { Status: 0, AccountStatus: 0 }, '0', [...tail, 'openAccount']],
    ['an absent setting leaves stock out', { Status: 0, AccountStatus: 0 }, undefined, [...tail, 'openAccount']],
    ['AccountStatus 2 is open whatever Status says', { Status: 0, AccountStatus: 2 }, '0', [...tail, 'closeAccount']],
    ['AccountStatus 0 is closed whatever Status says', { Status: 1, AccountStatus: 0 }, '0', [...tail, 'openAccount']],
    ['without AccountStatus, Status 0 is closed', { Status: 0 }, '0', [...tail, 'openAccount']],
    ['without AccountStatus, Status 1 is open', { Status: 1, AccountStatus: null }, '0', [...tail, 'closeAccount']],
  ])('%s', (_name, row, setting, expected) => {
    expect(customerActions(row, setting)).toEqual(expected)
  })
})
