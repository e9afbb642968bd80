import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { FakeDocuments } from '@/test/fakes'
import { useAppState } from '@/store/AppState'
import { bus } from '@/utils/events'
import { stack } from '@/utils/navigation'
import { mountAsScreen } from '@/test/screen'
import DoSacnRevokeApply from './DoSacnRevokeApply.vue'
import { accountInfo } from '@/test/session'

const post = vi.fn()
vi.mock('@/utils/request', () => ({ post: (...a: unknown[]) => post(...a) }))
const ui = vi.hoisted(() => ({ alert: vi.fn(async () => undefined), toast: vi.fn() }))
vi.mock('@/utils/ui', async (orig) => ({
  ...(await orig<object>()),
  alert: ui.alert,
  toast: ui.toast,
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))
const nav = vi.hoisted(() => ({ goBack: vi.fn() }))
vi.mock('@/utils/navigation', async (orig) => ({ ...(await orig<object>()), goBack: nav.goBack }))

const ORGS = [
  { StoreID: '9001', OrgName: '华东仓储中心', OrgType: '仓储中心', OrgAddress: '' },
  { StoreID: '9002', OrgName: '华南分公司', OrgType: '分公司', OrgAddress: '' },
]
const ROW = {
  SpecID: 3, ProductNum: 103, Name: '压榨山茶油', Brand: '诺瓦乐', Type: '粮油', ProductPackageName: '1级 1瓶(500ml)',
  PackageUnit: '瓶', PackageWeight: 500, LiteWeightUnit: 'ml', ProductID: 3, StorageID: 41, BatchNo: 'B-031',
  ProductName: '压榨山茶油', ReturnCount: 2, SurplusCount: 3, CodeCount: 2,
}
const A = '83NVL31031000002'
const B = '83NVL31031000003'

function mountScreen() {
  return mountAsScreen(DoSacnRevokeApply, 'pages/Scan/DoSacnRevokeApply', { attachTo: document.body }).wrapper
}

const calls = (end: string) => post.mock.calls.filter((c) => String(c[0]).endsWith(end))
let docs: FakeDocuments

beforeEach(() => {
  setActivePinia(createPinia())
  docs = new FakeDocuments()
  setPlatform({ documents: docs })
  stack.splice(0)
  post.mockReset()
  ui.alert.mockClear()
  ui.toast.mockClear()
  nav.goBack.mockClear()
  const state = useAppState()
  state.AccountInfo = accountInfo({ ID: 7, AccountName: 'dealer02', SalerName: '二级', DealerLevel: 2, PID: 1 })
  state.PlatformConfig = { ...state.PlatformConfig, SkipLevelReturn: '1', EnableStoreOrg: '1' }
  post.mockImplementation(async (path: string) => {
    if (path.endsWith('QueryDealerOrgs')) return ORGS
    if (path.endsWith('CheckReturnOutScanCodes')) return { ProductStorageReturnItems: [ROW], TraceCodes: [A, B], ReturnStoreID: '9002', UnFull: [B] }
    if (path.endsWith('CreateStorageReturnBill')) return { BillNo: 'TH.1' }
    throw new Error(`unexpected ${path}`)
  })
})

describe('scan return application screen', () => {
  it('checks, warns of a part package over the pop-up, takes the organisation the check names, and submits to the factory', async () => {
    const w = mountScreen()
    await flushPromises()
    expect(calls('QueryDealerOrgs')).toHaveLength(1)
    bus.emit('ScanResult', A)
    await flushPromises()
    bus.emit('ScanResult', B)
    await flushPromises()
    expect(w.findAll('.code-row').map((r) => r.attributes('data-code'))).toEqual([B, A])

    await w.findAll('button').find((b) => b.text() === '提交核验')!.trigger('click')
    await flushPromises()
    expect(calls('CheckReturnOutScanCodes')[0]![1]).toEqual({ Codes: [{ Code: B }, { Code: A }] })
    expect(ui.alert).toHaveBeenCalledWith({
      title: '重要信息核验',
      message: `以下扫描的码经检测不是满包：\n\n${B}\n\n请确认再提交`,
      confirmText: '确定',
    })
    const popup = document.body.querySelector('[data-testid="collect-confirm"]')!
    expect(popup.textContent).toContain('【B-031】压榨山茶油')
    expect(popup.textContent).toContain('退到上级')
    ;(popup.querySelector('.van-switch') as HTMLElement).click()
    await flushPromises()
    expect(popup.textContent).toContain('退到工厂')
    expect((popup.querySelector('input[placeholder="选择组织"]') as HTMLInputElement).value).toBe('华南分公司')

    const submit = [...popup.querySelectorAll('button')].find((b) => b.textContent?.includes('核对无误'))!
    const reloads: string[] = []
    bus.on('ReloadRevokeBills', () => reloads.push('tasks'))
    bus.on('ReloadRevokeApplyBills', () => reloads.push('applications'))
    submit.click()
    await flushPromises()
    const [path, body] = calls('CreateStorageReturnBill')[0]!
    expect(path).toBe('/api/Dealer/CreateStorageReturnBill')
    expect(body).toEqual({
      Codes: [A, B],
      Remark: '',
      DocUrls: '',
      Items: [{ ReturnCount: 2, Count: 3, StorageID: 41 }],
      ToCompany: 1,
      ToOrgID: '9002',
      IdempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(ui.toast).toHaveBeenCalledWith('退货申请已提交')
    expect(reloads).toContain('tasks')
    expect(reloads).toContain('applications')
    expect(nav.goBack).toHaveBeenCalledWith(1)
    // Submitted: no task is left behind, not even after the screen closes.
    w.unmount()
    await flushPromises()
    expect([...(docs.dirs.get('scan_revoke_task')?.keys() ?? [])]).toEqual([])
  })
})
