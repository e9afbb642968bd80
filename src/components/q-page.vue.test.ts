/*
 * Mounts the list component with the request module replaced by one mock, then checks both what it
 * posts and what it draws. Each test queues its replies, mounts, and lets flushPromises carry the
 * load through before it reads the last body or the rows. The mock belongs to the module and the
 * wrappers hang on document.body, so every test starts with a reset and ends by unmounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import QPage from './q-page.vue'
import { QuerySaleBills } from '@contract/routes'

const post = vi.fn()
// vi.mock is hoisted above the imports, so the factory reaches `post` through an arrow that reads
// it only when a request is made, after the const is set.
vi.mock('@/utils/request', () => ({ post: (...args: unknown[]) => post(...args) }))
vi.mock('@/utils/ui', () => ({ hideLoading: () => undefined }))

type Row = { n: number }
/**
 * Rows are numbered from `from`, so the drawn text tells which page a row came from.
 * CurrentPageSize stays 10, which makes any count under 10 a short page.
 */
function reply(from: number, count: number, num: number, total: number) {
  return {
    ArrayData: Array.from({ length: count }, (_, i) => ({ n: from + i })),
    CurrentPageSize: 10,
    CurrentPageNum: num,
    TotalCount: total,
  }
}

function mountList(props: Record<string, unknown> = {}) {
  return mount(QPage, {
    props: { endpoint: QuerySaleBills, ...props },
    slots: {
      row: ({ row }: { row: unknown }) => h('div', { class: 'row' }, String((row as Row).n)),
      NoDatas: () => h('button', { class: 'extra' }, '执行混扫入库'),
    },
    attachTo: document.body,
  })
}

/**
 * The body is the second argument of a post; the result is undefined when nothing has been posted.
 */
const lastBody = () => post.mock.calls.at(-1)?.[1] as Record<string, unknown>

beforeEach(() => {
  // A reset also drops queued replies, so one left unused cannot answer the next test's query.
  post.mockReset()
  document.body.innerHTML = ''
})

describe('q-page', () => {
  it('loads page 1 when shown, appends on "加载更多" and hides it after a short page', async () => {
    // With a total of 25, pages 1 and 2 are full and 10 × 1 and 10 × 2 stay below 25, so more is
    // offered twice. Page 3 brings 3 rows and ends it at 23 rows drawn.
    post.mockResolvedValueOnce(reply(0, 10, 1, 25)).mockResolvedValueOnce(reply(10, 10, 2, 25))
    post.mockResolvedValueOnce(reply(20, 3, 3, 25))
    const w = mountList()
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/api/dealer/QuerySaleBills', { PageNum: 1, PageSize: 10, Keyword: '' }, { auth: false })
    expect(w.findAll('.row')).toHaveLength(10)
    for (const n of [2, 3]) {
      // Looked up again on each pass, which proves the button is still offered after the page
      // before.
      const more = w.findAll('button').find((b) => b.text() === '加载更多')
      expect(more).toBeDefined()
      await more!.trigger('click')
      await flushPromises()
      expect(lastBody().PageNum).toBe(n)
    }
    expect(w.findAll('.row').map((r) => r.text())).toEqual(Array.from({ length: 23 }, (_, i) => String(i)))
    expect(w.text()).not.toContain('加载更多')
    w.unmount()
  })

  it('shows the empty state with its tip and the screen content for a total of 0', async () => {
    // The reply is held open so that the loading text can be seen; the executor runs at once, so
    // `resolve` is set before the mount.
    let resolve!: (v: unknown) => void
    post.mockReturnValueOnce(new Promise((r) => (resolve = r)))
    const w = mountList({ noDataTip: '未找到匹配的上级发货单据' })
    await nextTick()
    expect(w.text()).toContain('正在查询...')
    resolve({ ArrayData: [], CurrentPageSize: 10, CurrentPageNum: 1, TotalCount: 0 })
    await flushPromises()
    expect(w.text()).toContain('未找到匹配的上级发货单据')
    expect(w.find('.extra').exists()).toBe(true)
    expect(w.findAll('.row')).toHaveLength(0)
    w.unmount()
  })

  it('searches the keyword from page 1 and sends the fixed filter over its own fields', async () => {
    post.mockResolvedValue(reply(0, 2, 1, 2))
    // PageSize is in both the component's own fields and the filter: 100 must replace 10.
    const w = mountList({ queryWhere: { PageSize: 100, IsReceipt: 0 } })
    await flushPromises()
    expect(lastBody()).toEqual({ PageNum: 1, PageSize: 100, Keyword: '', IsReceipt: 0 })
    await w.find('input[type="search"]').setValue('稻香')
    const action = w.findAll('span').find((s) => s.text() === '搜索')
    await action!.trigger('click')
    await flushPromises()
    expect(lastBody()).toEqual({ PageNum: 1, PageSize: 100, Keyword: '稻香', IsReceipt: 0 })
    w.unmount()
  })

  it('picks a range of one day as that day to the next, and the clear icon drops it', async () => {
    post.mockResolvedValue(reply(0, 1, 1, 1))
    const w = mountList({ isFilterDate: true, isFilterKeyword: false })
    await flushPromises()
    expect(w.find('input[type="search"]').exists()).toBe(false)
    await w.find('.q-page-date').trigger('click')
    await flushPromises()
    const picker = w.findComponent({ name: 'van-date-picker' })
    expect(picker.props('title')).toBe('选择开始时间')
    // One picker serves both days: the first confirm turns it to the end day, the second completes
    // the range.
    picker.vm.$emit('confirm', { selectedValues: ['2024', '02', '29'] })
    await nextTick()
    expect(picker.props('title')).toBe('选择结束时间')
    picker.vm.$emit('confirm', { selectedValues: ['2024', '02', '29'] })
    await flushPromises()
    // 2024 is a leap year, so the day after 29 February is 1 March.
    expect(lastBody()).toMatchObject({ PageNum: 1, BillSTime: '2024-02-29', BillETime: '2024-03-01' })
    expect((w.find('.q-page-date input').element as HTMLInputElement).value).toBe('2024-02-29 至 2024-03-01')

    await w.find('.q-page-date-clear').trigger('click')
    await flushPromises()
    // toEqual, unlike toMatchObject, fails if a date field is left over in the body.
    expect(lastBody()).toEqual({ PageNum: 1, PageSize: 10, Keyword: '' })
    expect((w.find('.q-page-date input').element as HTMLInputElement).value).toBe('')
    w.unmount()
  })

  it('hides the date field and reloads without a range when the date filter is turned off', async () => {
    post.mockResolvedValue(reply(0, 1, 1, 1))
    const w = mountList({ isFilterDate: true })
    await flushPromises()
    await w.find('.q-page-date').trigger('click')
    const picker = w.findComponent({ name: 'van-date-picker' })
    picker.vm.$emit('confirm', { selectedValues: ['2024', '03', '01'] })
    await nextTick()
    picker.vm.$emit('confirm', { selectedValues: ['2024', '03', '09'] })
    await flushPromises()
    // Two different days go out as picked, with no day added to the end.
    expect(lastBody()).toMatchObject({ BillSTime: '2024-03-01', BillETime: '2024-03-09' })
    await w.setProps({ isFilterDate: false })
    await flushPromises()
    expect(w.find('.q-page-date').exists()).toBe(false)
    expect(lastBody()).toEqual({ PageNum: 1, PageSize: 10, Keyword: '' })
    w.unmount()
  })

  it('reloads page 1 through LoadData, dropping later pages', async () => {
    post.mockResolvedValueOnce(reply(0, 10, 1, 30)).mockResolvedValueOnce(reply(10, 10, 2, 30))
    post.mockResolvedValueOnce(reply(100, 4, 1, 4))
    const w = mountList()
    await flushPromises()
    // Called on the instance, as a screen would through a template ref. Page 2 is added to page 1,
    // giving 20 rows, while page 1 starts from an empty list.
    await (w.vm as unknown as { LoadData(p: number): Promise<void> }).LoadData(2)
    await flushPromises()
    expect(w.findAll('.row')).toHaveLength(20)
    await (w.vm as unknown as { LoadData(p: number): Promise<void> }).LoadData(1)
    await flushPromises()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['100', '101', '102', '103'])
    w.unmount()
  })
})
