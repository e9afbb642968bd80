/*
 * Runs the settings helper through the real gateway, with only `fetch` and the UI replaced. Each
 * test first sets the envelope the server will answer with, then makes the call and looks at the
 * recorded request or at the callback. Store, gateway and `bodies` are built afresh before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppState } from '@/store/AppState'
import { setupGateway } from '@/utils/request'
import { GetSysConfigValues } from './settings'

vi.mock('@/utils/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn(), hideLoading: vi.fn() }))

const KEYS = 'DealerChaosScanIn,DealerAutoAccept'
let bodies: unknown[] = []

function replyWith(envelope: unknown) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      bodies.push({ url, body: JSON.parse(String(init.body)) })
      // The status stays 200, so a failure is expressed by `ResCode` alone.
      return new Response(JSON.stringify(envelope))
    }),
  )
}

beforeEach(() => {
  bodies = []
  // The store must have an active Pinia before `useAppState` is called.
  setActivePinia(createPinia())
  const state = useAppState()
  state.ServerHost = '/tenant/norvale'
  setupGateway(state, { openSignIn: vi.fn() })
})

describe('GetSysConfigValues', () => {
  it('asks the tenant server for the keys and hands the values to the callback', async () => {
    replyWith({ ResCode: 0, ResDesc: '', ResData: { DealerChaosScanIn: '1', DealerAutoAccept: '0' } })
    const callback = vi.fn()
    await GetSysConfigValues(KEYS, callback)
    expect(bodies).toEqual([{ url: '/tenant/norvale/api/dealer/StoreSettingObjByKeys', body: { SKeys: KEYS } }])
    expect(callback).toHaveBeenCalledWith({ DealerChaosScanIn: '1', DealerAutoAccept: '0' })
  })

  it('does not call the callback when the call fails', async () => {
    replyWith({ ResCode: -1, ResDesc: '门店不存在', ResData: null })
    const callback = vi.fn()
    // This await also proves that the promise resolves after a failure, since a rejection would
    // fail the test.
    await GetSysConfigValues(KEYS, callback)
    expect(callback).not.toHaveBeenCalled()
  })
})
