/*
 * Drives the onward return as a screen would: sign in, create it, let its queries settle, then
 * choose. Requests, the action sheet and the confirm dialog are mocked, while the app state is a
 * real store made anew for each test. The tests watch which queries go out and which destination
 * comes back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppState } from '@/store/AppState'
import { useOnwardReturn } from './use-onward-return'
import { accountInfo, storeInfo } from '@/test/session'

/**
 * The mock factory below is hoisted above this line, so it reaches `post` through an arrow
 * function that reads it only when a request is made.
 */
const post = vi.fn()
vi.mock('@/utils/request', () => ({ post: (...args: unknown[]) => post(...args) }))
/**
 * The factory for the ui module hands this object over directly, so it has to be hoisted too. The
 * sheet's default answer, -1, matches no entry and therefore counts as backing out.
 */
const ui = vi.hoisted(() => ({
  actionSheet: vi.fn(async (_o: { title?: string; actions: { name: string }[] }) => -1),
  confirm: vi.fn(async (_o: { title?: string; message: string; confirmText?: string; cancelText?: string }) => true),
}))
vi.mock('@/utils/ui', () => ui)

const ORGS = [
  { StoreID: '9001', OrgName: '华东仓', OrgType: '', OrgAddress: '' },
  { StoreID: '9002', OrgName: '华南仓', OrgType: '', OrgAddress: '' },
]

/**
 * Must run before `useOnwardReturn()`, which reads the level and both switches once, when it is
 * created.
 */
function signedIn(level: number, switches: { SkipLevelReturn?: string; EnableStoreOrg?: string }) {
  const s = useAppState()
  s.AccountInfo = accountInfo({ ID: 7, AccountName: 'a', SalerName: 'a', DealerLevel: level, PID: 3, StoreID: 55 })
  s.StoreInfo = storeInfo({ StoreID: 55, StoreName: '诺瓦乐' })
  s.PlatformConfig = { ...s.PlatformConfig, ...switches }
  return s
}

const paths = () => post.mock.calls.map((c) => String(c[0]).split('/').pop())

beforeEach(() => {
  setActivePinia(createPinia())
  post.mockReset()
  post.mockImplementation(async (path: string) => {
    if (path.endsWith('QuerySingleDealer')) return { SalerName: '周立诚' }
    if (path.endsWith('QueryDealerOrgs')) return ORGS
    throw new Error(path)
  })
  ui.actionSheet.mockReset().mockResolvedValue(-1)
  ui.confirm.mockReset().mockResolvedValue(true)
})

describe('onward return on a screen', () => {
  it('asks only for what the choice needs, keeps the organisations, and answers with the chosen store', async () => {
    const s = signedIn(2, { SkipLevelReturn: '1', EnableStoreOrg: '1' })
    const onward = useOnwardReturn()
    // Lets both queries finish; `choose()` does not wait for them and would otherwise work with an
    // empty name and no organisations.
    await flushPromises()
    expect(paths()).toEqual(['QuerySingleDealer', 'QueryDealerOrgs'])
    expect(post.mock.calls[0]?.[1]).toEqual({ CustomerID: 3 })
    expect(s.StoreOrgs.map((o) => o.OrgName)).toEqual(['华东仓', '华南仓'])

    // Index 2 counts the upstream dealer as 0 and 华东仓 as 1, so it picks 华南仓, store 9002.
    ui.actionSheet.mockResolvedValueOnce(2)
    expect(await onward.choose()).toBe('9002')
    expect(ui.actionSheet.mock.calls[0]?.[0].actions.map((a) => a.name)).toEqual(['上级：【周立诚】', '企业：华东仓', '企业：华南仓'])
    expect(ui.confirm.mock.calls[0]?.[0]).toMatchObject({ title: '继续退货提示', cancelText: '再想想', confirmText: '确认继续往企业退' })
  })

  it('backing out of the sheet or the dialog gives nothing', async () => {
    signedIn(2, { SkipLevelReturn: '1', EnableStoreOrg: '0' })
    const onward = useOnwardReturn()
    await flushPromises()
    expect(paths()).toEqual(['QuerySingleDealer'])
    expect(await onward.choose()).toBeNull()
    expect(ui.confirm).not.toHaveBeenCalled()
    ui.actionSheet.mockResolvedValueOnce(0)
    ui.confirm.mockResolvedValueOnce(false)
    expect(await onward.choose()).toBeNull()
    ui.actionSheet.mockResolvedValueOnce(0)
    // An empty string means the upstream dealer was confirmed, while null means the user backed
    // out. Callers must compare with null, since both are falsy.
    expect(await onward.choose()).toBe('')
  })

  it('a level-1 account asks for nothing and, when the queries fail, returns to its own store', async () => {
    // With the first switch off no organisations are loaded, so the only destination is the
    // account's own store 55, returned as a string and without a sheet.
    signedIn(1, { SkipLevelReturn: '0', EnableStoreOrg: '1' })
    const onward = useOnwardReturn()
    await flushPromises()
    expect(paths()).toEqual([])
    expect(await onward.choose()).toBe('55')
    expect(ui.actionSheet).not.toHaveBeenCalled()

    // Now both switches are on, so the organisation query does go out and is rejected. The list
    // stays empty and the choice falls back to the same store.
    post.mockRejectedValue({ ResCode: -4, ResDesc: 'Net Err' })
    signedIn(1, { SkipLevelReturn: '1', EnableStoreOrg: '1' })
    const failed = useOnwardReturn()
    await flushPromises()
    expect(await failed.choose()).toBe('55')
  })
})
