import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import WebView from './WebView.vue'

const post = vi.fn()
const actionSheet = vi.fn(() => Promise.resolve(0))
vi.mock('@/utils/request', () => ({ post: (...a: unknown[]) => post(...a) }))
vi.mock('@/utils/ui', () => ({ hideLoading: () => undefined, actionSheet: (...a: unknown[]) => actionSheet(...(a as [])) }))
vi.mock('@/utils/navigation', () => ({ useScreenParams: () => ({ Url: 'https://example.test/page' }) }))

const base = {
  ID: 1,
  Name: '五常稻田基地',
  Type: '种植基地',
  Acreage: 1200,
  CustomTags: '{"品种":"稻花香2号","负责人":""}',
  DocUrls: '/files/a.jpg,/files/b.jpg',
  Address: '黑龙江省哈尔滨市五常市',
  Remark: '九月收割',
  ProductID: 0,
}

describe('web page screen', () => {
  it('lists the bases: tags with values, attachments and remark only when present', async () => {
    const bare = { ...base, ID: 2, Name: '山野核桃林场', CustomTags: '', DocUrls: '', Remark: '' }
    post.mockResolvedValueOnce({ ArrayData: [base, bare], CurrentPageSize: 10, CurrentPageNum: 1, TotalCount: 2 })
    const w = mount(WebView)
    await flushPromises()
    expect(post.mock.calls[0]?.[0]).toBe('/api/shb/QueryPlantationBase')
    const [full, plain] = w.findAll('.base')
    expect(full!.text()).toContain('面积：1200亩')
    expect(full!.text()).toContain('品种：稻花香2号')
    expect(full!.text()).not.toContain('负责人')
    expect(full!.text()).toContain('文档附件：')
    expect(full!.findAll('.q-imgs-thumb')).toHaveLength(2)
    expect(full!.text()).toContain('备注信息：九月收割')
    expect(plain!.text()).toContain('山野核桃林场')
    expect(plain!.text()).toContain('基地地址：')
    expect(plain!.text()).not.toContain('文档附件')
    expect(plain!.text()).not.toContain('备注信息')
    await full!.trigger('click')
    expect(actionSheet).toHaveBeenCalledWith({
      title: '选择项目操作项',
      actions: [{ name: '查看位置', subname: '打开系统地图查看位置' }],
      cancelText: '取消',
    })
  })
})
