/*
 * Checks the platform switches, the store flags and the length field of the settings screen on
 * plain records, without a store or a server. Switches are texts compared exactly with "1" or "0",
 * so an absent one is neither on nor off, while a store flag counts only when it is true. The
 * length cases change a record in place and then look at both the limit and its list.
 */
import { describe, expect, it } from 'vitest'
import {
  PLATFORM_CONFIG_KEYS,
  applyLengthText,
  defaultSysConfig,
  lengthTextOf,
  billAmountsHidden,
  defaultPlatformConfig,
  mixedScanInOn,
  oneKeyAcceptOffered,
  registeredStockOn,
  switchOff,
  switchOn,
  sysFlag,
} from './settings'

describe('platform switches', () => {
  it('asks the server for the twelve keys in its order, and starts from "0" except where a key is absent', () => {
    expect(PLATFORM_CONFIG_KEYS.join(',')).toBe(
      'DealerChaosScanIn,DealerAutoAccept,SkipLevelReturn,DealerScanDisableProduce,DealerScanDisableSale,' +
        'DealerScanDisableMaterial,EnableStoreOrg,StorageLogCount,DealerUnDisplayBillAmount,CustomerAllowRepeat,' +
        'ConnectBrivo,CustomerPrepaidDeposit',
    )
    // Eight of the twelve switches start as "0"; the four whose default is undefined get no key at
    // all, which the in check below confirms for one of them.
    const cfg = defaultPlatformConfig()
    expect(Object.keys(cfg)).toHaveLength(8)
    expect(new Set(Object.values(cfg))).toEqual(new Set(['0']))
    expect('StorageLogCount' in cfg).toBe(false)
  })

  it.each([
    ['1', true, false],
    ['0', false, true],
    [undefined, false, false],
    ['true', false, false],
  ] as const)('value %s: on %s, off %s', (value, on, off) => {
    // The undefined case builds a record without the key, as when the server leaves a switch out.
    const cfg = value === undefined ? {} : { DealerAutoAccept: value }
    expect(switchOn(cfg, 'DealerAutoAccept')).toBe(on)
    expect(switchOff(cfg, 'DealerAutoAccept')).toBe(off)
    // The one-tap receipt needs an explicit "0": an answer without the key hides it.
    expect(oneKeyAcceptOffered({ PlatformConfig: cfg })).toBe(off)
  })

  it('reads the named switches', () => {
    const PlatformConfig = { DealerUnDisplayBillAmount: '1', StorageLogCount: '1', DealerChaosScanIn: '1' }
    expect(billAmountsHidden({ PlatformConfig })).toBe(true)
    expect(registeredStockOn({ PlatformConfig })).toBe(true)
    // Both are off for different reasons: the bill switch is "0" by default, the stock switch has
    // no key.
    expect(billAmountsHidden(defaultPlatformConfigState())).toBe(false)
    expect(registeredStockOn(defaultPlatformConfigState())).toBe(false)
    // Mixed scan-in needs the platform's permission and the store's own switch.
    expect(mixedScanInOn({ PlatformConfig, SysConfig: { InStorageChaosScan: true } })).toBe(true)
    expect(mixedScanInOn({ PlatformConfig, SysConfig: {} })).toBe(false)
    expect(mixedScanInOn({ PlatformConfig: {}, SysConfig: { InStorageChaosScan: true } })).toBe(false)
  })
})

function defaultPlatformConfigState() {
  return { PlatformConfig: defaultPlatformConfig() }
}

// defaultSysConfig sets IsOpenTTS to true, yet an empty record reads false because sysFlag does
// not consult the defaults.
it('a store flag missing from a stored record is off, whatever its default', () => {
  expect(sysFlag({}, 'IsOpenTTS')).toBe(false)
  expect(sysFlag({ IsOpenTTS: true }, 'IsOpenTTS')).toBe(true)
  expect(sysFlag({ IsOpenTTS: false }, 'IsOpenTTS')).toBe(false)
})

describe('length field of the settings screen', () => {
  // In "15, 16" the comma and the blank each split, leaving an empty piece that Number turns into
  // 0. Letters give NaN and are dropped, so abc ends with an empty list and the limit off. An
  // empty field returns before parsing, which is why its list stays [15, 16].
  it.each([
    ['15, 16', true, [15, 0, 16]],
    ['15，16', true, [15, 16]],
    ['15 16,20', true, [15, 16, 20]],
    ['abc', false, []],
    ['0', false, [0]],
    ['', false, [15, 16]],
  ] as const)('%j leaves the limit on: %s, the lengths %j', (text, on, items) => {
    const cfg = defaultSysConfig()
    applyLengthText(cfg, text)
    expect(cfg.LimitCodeLength).toBe(on)
    expect(cfg.LimitCodeLengthItems).toEqual(items)
  })

  // applyLengthText returns at once when the limit is off, so typing 20 neither replaces the list
  // nor switches the limit back on.
  it('is not read while the limit is off', () => {
    const cfg = { ...defaultSysConfig(), LimitCodeLength: false }
    applyLengthText(cfg, '20')
    expect(cfg).toMatchObject({ LimitCodeLength: false, LimitCodeLengthItems: [15, 16] })
  })

  // An empty list is still a list and gives an empty field; only a record without one falls back
  // to 15,16.
  it('shows the lengths joined by commas, or 15,16 for a record without a list', () => {
    expect(lengthTextOf({ LimitCodeLengthItems: [12, 20] })).toBe('12,20')
    expect(lengthTextOf({ LimitCodeLengthItems: [] })).toBe('')
    expect(lengthTextOf({})).toBe('15,16')
  })
})
