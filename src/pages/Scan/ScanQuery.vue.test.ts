import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppState } from '@/store/AppState'
import { bus } from '@/utils/events'
import { stack } from '@/utils/navigation'
import { mountAsScreen } from '@/test/screen'
import type { CodeInfo } from '@contract/types'
import ScanQuery from './ScanQuery.vue'

const post = vi.fn()
vi.mock('@/utils/request', () => ({ post: (...a: unknown[]) => post(...a) }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/utils/ui', async (orig) => ({ ...(await orig<object>()), toast: ui.toast, showLoading: () => undefined, hideLoading: () => undefined }))
const nav = vi.hoisted(() => ({ ToUrl: vi.fn() }))
vi.mock('@/utils/navigation', async (orig) => ({ ...(await orig<object>()), ToUrl: nav.ToUrl }))

const CODE = '83NVL31031000008'

function reply(over: Partial<CodeInfo> = {}, code: Partial<CodeInfo['Code']> = {}): CodeInfo {
  return {
    Code: { Code: CODE, PCode: '', CreateTime: '2026-10-24 08:00:00', TraceCount: 3, Status: 2, RelatedBillNo: 'SMXS.1', ...code },
    Product: { Name: '压榨山茶油', Brand: '诺瓦乐', Expire: 18, ExpireUnit: '月', DocUrls: '/p/a.svg,/p/b.svg' },
    Produce: { BatchNo: 'NV1', StartTime: '2026-10-24 08:00:00', ProductPackageName: '1级 1瓶(500ml)', ProducePlanID: 31 },
    SubCodes: ['C1', 'C2'],
    PlanID: 31,
    ...over,
  }
}

function mountScreen(params: { Code?: string } = {}) {
  const { wrapper: w, entry } = mountAsScreen(ScanQuery, 'pages/Scan/ScanQuery', { params, attachTo: document.body })
  return { w, entry }
}

const buttons = (w: ReturnType<typeof mount>) => w.findAll('.info-actions button').map((b) => b.text())
const dividers = (w: ReturnType<typeof mount>) => w.findAll('.van-divider').map((d) => d.text())

beforeEach(() => {
  setActivePinia(createPinia())
  stack.splice(0)
  post.mockReset()
  ui.toast.mockClear()
  nav.ToUrl.mockClear()
})

describe('code query screen', () => {
  it('looks a given code up at once and shows every block, child codes numbered, both buttons opening their screens', async () => {
    post.mockResolvedValue(reply())
    const { w } = mountScreen({ Code: CODE })
    await flushPromises()
    expect(post.mock.calls[0]?.slice(0, 2)).toEqual(['/api/Dealer/QueryCodeInfo', { Code: CODE, IncludeSub: 1 }])
    expect(dividers(w)).toEqual(['追溯数码信息', '产品基本信息', '批次生产信息', '子码列表'])
    expect(w.text()).toContain('保质时长：18个月')
    expect(w.findAll('.docs img').map((i) => i.attributes('src'))).toEqual(['/p/a.svg?w=37&h=37', '/p/b.svg?w=37&h=37'])
    expect(w.findAll('.sub-code').map((l) => l.text())).toEqual(['1.C1', '2.C2'])
    expect(buttons(w)).toEqual(['原料追溯', '销售单据详情'])
    await w.findAll('.info-actions button')[0]!.trigger('click')
    await w.findAll('.info-actions button')[1]!.trigger('click')
    expect(nav.ToUrl.mock.calls).toEqual([
      ['pages/Scan/ProductMaterialTrace', { PlanID: 31 }],
      ['pages/Scan/ScanCodeSaleInfo', { Code: CODE, BillNo: 'SMXS.1' }],
    ])
  })

  it.each([
    ['a sold code without a plan: no buttons at all', reply({ PlanID: 0 }), {}, [], ['追溯数码信息', '产品基本信息', '批次生产信息', '子码列表']],
    ['a code not sold: the material button only', reply({}, { Status: 0 }), {}, ['原料追溯'], undefined],
    [
      'the three switches on: no batch block, no buttons',
      reply(),
      { DealerScanDisableProduce: '1', DealerScanDisableMaterial: '1', DealerScanDisableSale: '1' },
      [],
      ['追溯数码信息', '产品基本信息', '子码列表'],
    ],
    ['no product, batch or children', reply({ Product: undefined, Produce: undefined, SubCodes: [] }), {}, ['原料追溯', '销售单据详情'], ['追溯数码信息']],
  ] as const)('%s', async (_name, info, switches, expected, blocks) => {
    const state = useAppState()
    state.PlatformConfig = { ...state.PlatformConfig, ...switches }
    post.mockResolvedValue(info)
    const { w } = mountScreen({ Code: CODE })
    await flushPromises()
    expect(buttons(w)).toEqual(expected)
    if (blocks) expect(dividers(w)).toEqual(blocks)
    if (!info.Product) expect(w.text()).not.toContain('产品资料')
  })

  it('refuses an empty search and a scan that is no code; a scanned link clears the shown code and looks its own up', async () => {
    post.mockResolvedValueOnce(reply())
    const { w } = mountScreen()
    await flushPromises()
    expect(w.find('.van-empty').exists()).toBe(true)
    await w.find('.query-go').trigger('click')
    expect(ui.toast).toHaveBeenLastCalledWith('请输入或扫描有效二维码后再检索')
    expect(post).not.toHaveBeenCalled()
    bus.emit('ScanResult', `https://trace.example/t?c=${CODE}`)
    await flushPromises()
    expect(post.mock.calls[0]?.[1]).toEqual({ Code: CODE, IncludeSub: 1 })
    expect(w.text()).toContain(`追溯数码：${CODE}`)
    let answer: (v: CodeInfo) => void = () => undefined
    post.mockReturnValueOnce(new Promise((r) => (answer = r)))
    bus.emit('ScanResult', 'https://trace.example/t?c=83NVL31031000009')
    await flushPromises()
    // Cleared while the new look-up runs.
    expect(w.find('.query-info').exists()).toBe(false)
    answer(reply({}, { Code: '83NVL31031000009' }))
    await flushPromises()
    expect(w.text()).toContain('追溯数码：83NVL31031000009')
  })

  it('matching mode: fewer than three digits ask nothing; the results show once found, an empty answer says so', async () => {
    const { w, entry } = mountScreen()
    await flushPromises()
    entry.hooks.titleButton.forEach((fn) => fn(0))
    await flushPromises()
    const boxes = w.findAll('.match-box')
    expect(boxes).toHaveLength(16)
    for (const [i, d] of [[0, '8'], [5, '3']] as const) await boxes[i]!.setValue(d)
    await w.find('.match-go').trigger('click')
    expect(ui.toast).toHaveBeenLastCalledWith('请至少输入三位有效数字')
    expect(post).not.toHaveBeenCalled()
    await boxes[15]!.setValue('8')
    post.mockResolvedValueOnce([CODE])
    await w.find('.match-go').trigger('click')
    await flushPromises()
    expect(post.mock.calls[0]?.slice(0, 2)).toEqual([
      '/api/Dealer/MatchingQueryCodeInfo',
      { Codes: ['8', '', '', '', '', '3', '', '', '', '', '', '', '', '', '', '8'] },
    ])
    expect(w.text()).toContain('精确位数匹配追溯码列表(前10条)')
    await w.find('.match-row').trigger('click')
    expect(nav.ToUrl).toHaveBeenCalledWith('pages/Scan/ScanQuery', { Code: CODE })
    post.mockResolvedValueOnce([])
    await w.find('.match-go').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('没找到有效数据')
    expect(w.find('.van-empty').exists()).toBe(true)
  })
})
