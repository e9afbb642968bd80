/*
 * Checks the functions behind the home screen with fixed inputs: the identity list and the
 * decision whether to offer it, the title bar texts and the contents of the device report.
 */
import { describe, expect, it } from 'vitest'
import { deviceReport, homeTitles } from './Home'
import { identityEntries, identityOutcome } from '@/components/home/identities'
import { accountInfo, identity, storeInfo } from '@/test/session'

const identities = [
  identity({ CustomerId: 21, PCustomerName: '北岸一号店', SaleProductNames: ['清茶', '红茶'] }),
  identity({ CustomerId: 22, PCustomerName: '南山批发', SaleProductNames: [] }),
]

describe('identity sheet', () => {
  it('names each upstream, lists its products and marks the current identity', () => {
    expect(identityEntries(identities, 22)).toEqual([
      { id: 21, name: '上级为：[北岸一号店]', subname: '清茶,红茶', current: false },
      { id: 22, name: '上级为：[南山批发]', subname: '', current: true },
    ])
  })

  it.each([
    ['no identity', [], false, 'none'],
    ['one identity', identities.slice(0, 1), false, 'none'],
    ['two identities', identities, false, 'offer'],
    ['two identities, warning switched off', identities, true, 'store'],
  ] as const)('%s: %s', (_label, list, disabled, outcome) => {
    // `as const` makes the table's literal lists readonly, so the spread hands over a mutable
    // copy.
    expect(identityOutcome([...list], { DisableHomePageWarnIdentities: disabled })).toBe(outcome)
  })

  it('stores the identities without offering them again right after one was chosen', () => {
    // The third argument says a choice was just made: it turns 'offer' into 'store' for two
    // identities, while a single identity still gives 'none'.
    expect(identityOutcome(identities, { DisableHomePageWarnIdentities: false }, true)).toBe('store')
    expect(identityOutcome(identities.slice(0, 1), { DisableHomePageWarnIdentities: false }, true)).toBe('none')
  })
})

describe('title bar', () => {
  it('shows the store and the dealer, or keeps the default title for a dealer without a name', () => {
    const store = storeInfo({ StoreName: '北岸一号店' })
    expect(homeTitles(store, accountInfo({ SalerName: '张三' }))).toEqual({
      title: '北岸一号店',
      subtitle: '张三',
    })
    // An empty SalerName and a null account both leave `homeTitles` without a name, so it returns
    // the default title even though the store has a name of its own.
    expect(homeTitles(store, accountInfo({ SalerName: '' }))).toEqual({ title: 'Tessaly', subtitle: '' })
    expect(homeTitles(store, null)).toEqual({ title: 'Tessaly', subtitle: '' })
  })
})

it('reports the device with brand and model in the remark', () => {
  // `channel` and `appVersion` have no place in the report; toEqual would fail if `deviceReport`
  // copied either of them.
  const f = {
    brand: 'iData',
    model: 'K1',
    platform: 'android' as const,
    osVersion: 'Android 11',
    deviceId: 'dev-7',
    channel: 'web',
    appVersion: '1.0.4',
  }
  expect(deviceReport(f, 'cid-1')).toEqual({
    DeviceID: 'dev-7',
    Remark: 'iData K1',
    DeviceType: '经销商伙伴APP',
    DeviceOS: 'android',
    DeviceOSVersion: 'Android 11',
    CID: 'cid-1',
  })
})
