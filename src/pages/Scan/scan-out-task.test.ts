/*
 * Checks the one-time takeover of a scan-out task from local storage, with a fake storage renewed
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { FakeStorage } from '@/test/fakes'
import { takeLegacyScanOutTask } from './scan-out-task'

let storage: FakeStorage

beforeEach(() => {
  storage = new FakeStorage()
  setPlatform({ storage })
})

describe('legacy scan-out task', () => {
  it('takes the legacy local-storage task once', () => {
    storage.set(
      'ScanOut_17',
      JSON.stringify({ BillNo: 'SMXS.1', Saler: '老客户', SalerID: 9, Codes: [{ Code: 'C1', Stack: '0' }] }),
    )
    const got = takeLegacyScanOutTask(17)
    // `Codes` is split off, so the plan holds just the remaining fields; the second call below
    // finds nothing left to take.
    expect(got?.plan).toEqual({ BillNo: 'SMXS.1', Saler: '老客户', SalerID: 9 })
    expect(got?.codes).toEqual([{ Code: 'C1', Stack: '0' }])
    expect(storage.get('ScanOut_17')).toBe('')
    expect(takeLegacyScanOutTask(17)).toBeNull()
  })
})
