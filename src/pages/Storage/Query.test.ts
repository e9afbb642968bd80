import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { useAppState } from '@/store/AppState'
import Query from './Query.vue'
import { accountInfo } from '@/test/session'

const post = vi.fn()
const actionSheet = vi.fn()
const prompt = vi.fn()
const showToast = vi.fn()
const toUrl = vi.fn()
let params: Record<string, string> = {}
const bar = reactive({ title: '库存查询', buttonText: '\ue623 申请退货' })

vi.mock('@/utils/request', () => ({ post: (...a: unknown[]) => post(...a) }))
vi.mock('@/utils/ui', () => ({
  hideLoading: () => undefined,
  actionSheet: (...a: unknown[]) => actionSheet(...a),
  prompt: (...a: unknown[]) => prompt(...a),
}))
vi.mock('@/utils/navigation', () => ({
  useScreenParams: () => params,
  useTitleBar: () => bar,
  onTitleButton: () => undefined,
  ToUrl: (...a: unknown[]) => toUrl(...a),
}))
vi.mock('@/utils/QLib', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/QLib')>()),
  ShowToast: (...a: unknown[]) => showToast(...a),
}))

const ROW = {
  StorageID: 31,
  Name: '五常有机大米',
  Brand: '诺瓦乐',
  Type: '粮油',
  ProductPackageName: '2级 1箱:10袋(500g) 计量:5kg',
  PackageUnit: '箱',
  PackageWeight: 5,
  LiteWeightUnit: 'kg',
  StorageCount: 8,
  SurplusCount: 3,
  LogCount: 4,
}
const stockReply = (row = ROW) => ({ ArrayData: [row], CurrentPageSize: 10, CurrentPageNum: 1, TotalCount: 1 })
const queries = () => post.mock.calls.filter((c) => c[0] === '/api/dealer/QueryDealerProductStorages')

async function openCustomerStock() {
  params = { ID: '12', SalerName: '林晓雯' }
  const w = mount(Query)
  await flushPromises()
  return w
}

async function registerWith(w: Awaited<ReturnType<typeof openCustomerStock>>, text: string | null) {
  actionSheet.mockResolvedValueOnce(2)
  prompt.mockResolvedValueOnce(text)
  await w.find('.stock').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  const state = useAppState()
  state.PlatformConfig = { ...state.PlatformConfig, StorageLogCount: '1' }
  state.AccountInfo = accountInfo({ SalerName: '周立诚', PID: 5 })
  for (const f of [post, actionSheet, prompt, showToast, toUrl]) f.mockReset()
  post.mockImplementation(async (path: string) => (path.endsWith('RecordStorageLogCount') ? null : stockReply()))
  bar.title = '库存查询'
  bar.buttonText = '\ue623 申请退货'
})

describe('customer stock', () => {
  it('is titled by the customer, asks for its stock by ID and offers no return', async () => {
    const w = await openCustomerStock()
    expect(bar.title).toBe('林晓雯 库存信息')
    expect(bar.buttonText).toBe('')
    expect(queries()[0]![1]).toEqual({ PageNum: 1, PageSize: 10, Keyword: '', ID: 12 })
    expect(w.text()).toContain('4箱')
  })

  it('registers a new count, negative included, and reloads page 1', async () => {
    const w = await openCustomerStock()
    post.mockImplementation(async (path: string) =>
      path.endsWith('RecordStorageLogCount') ? null : stockReply({ ...ROW, LogCount: -1 }),
    )
    await registerWith(w, '-1')
    const sheet = actionSheet.mock.calls[0]![0] as { title: string; actions: { name: string }[]; cancelText: string }
    expect(sheet.title).toBe('五常有机大米 操作项')
    expect(sheet.cancelText).toBe('取消操作')
    expect(sheet.actions.map((a) => a.name)).toEqual(['库存日志', '登记库存记录', '登记新的库存数量'])
    expect(prompt).toHaveBeenCalledWith({
      title: '登记新的库存数量',
      message: '录入后将更新此客户的此规格产品库存登记数量',
      placeholder: '输入规格数量',
    })
    expect(post).toHaveBeenCalledWith('/api/dealer/RecordStorageLogCount', { LogCount: -1, StorageID: 31 }, { auth: false })
    expect(queries()).toHaveLength(2)
    expect(queries()[1]![1]).toMatchObject({ PageNum: 1, ID: 12 })
    expect(w.find('.reg').exists()).toBe(true)
    expect(w.text()).toContain('-1箱')
  })

  it.each(['0', '', 'abc'])('refuses %j with a spoken toast and sends nothing', async (text) => {
    const w = await openCustomerStock()
    await registerWith(w, text)
    expect(showToast).toHaveBeenCalledWith('输入规格数量无效，请重新录入', 'tts')
    expect(post.mock.calls.some((c) => String(c[0]).endsWith('RecordStorageLogCount'))).toBe(false)
    expect(queries()).toHaveLength(1)
  })

  it('does nothing on cancel, and a failed registration leaves the list as it is', async () => {
    const w = await openCustomerStock()
    await registerWith(w, null)
    expect(post).toHaveBeenCalledTimes(1)
    post.mockImplementation(async (path: string) => {
      if (path.endsWith('RecordStorageLogCount')) throw { ResCode: -1, ResDesc: '无权操作', ResData: null }
      return stockReply()
    })
    await registerWith(w, '5')
    expect(queries()).toHaveLength(1)
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('own stock', () => {
  it('keeps the return button for a dealer with an upstream and opens the log with the whole row', async () => {
    params = {}
    const w = mount(Query)
    await flushPromises()
    expect(bar.title).toBe('库存查询')
    expect(bar.buttonText).toContain('申请退货')
    expect(queries()[0]![1]).toEqual({ PageNum: 1, PageSize: 10, Keyword: '' })
    actionSheet.mockResolvedValueOnce(0)
    await w.find('.stock').trigger('click')
    await flushPromises()
    expect((actionSheet.mock.calls[0]![0] as { actions: { name: string }[] }).actions.map((a) => a.name)).toEqual([
      '库存日志',
      '登记库存记录',
    ])
    expect(toUrl).toHaveBeenCalledWith('pages/Storage/StorageLog', ROW)
  })

  it('hides the return button for a dealer without an upstream', async () => {
    useAppState().AccountInfo = accountInfo({ SalerName: '周立诚', PID: 0 })
    params = {}
    mount(Query)
    await flushPromises()
    expect(bar.buttonText).toBe('')
  })
})
