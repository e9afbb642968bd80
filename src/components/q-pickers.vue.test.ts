/*
 * Checks two popups: a paged list that queries when it is shown, and an organisation chooser that
 * takes its rows from the store. What they draw is looked up in document.body, while the wrapper
 * serves for props, emitted events and the date picker. The tests leave their popups mounted, so
 * beforeEach empties the body, resets the request mock and installs a new store before anything is
 * mounted.
 */
import { QuerySaleBills } from '@contract/routes'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h, nextTick } from 'vue'
import QPagePopup from './q-page-popup.vue'
import QPopupOrgs from './q-popup-orgs.vue'
import { useAppState } from '@/store/AppState'

const post = vi.fn()
vi.mock('@/utils/request', () => ({ post: (...args: unknown[]) => post(...args) }))

/**
 * Bill numbers go on from `from`: page(10, 10, 2, 20) holds B10 to B19.
 */
function page(from: number, count: number, num: number, total: number) {
  return {
    ArrayData: Array.from({ length: count }, (_, i) => ({ BillNo: `B${from + i}` })),
    CurrentPageSize: 10,
    CurrentPageNum: num,
    TotalCount: total,
  }
}
const lastBody = () => post.mock.calls.at(-1)?.[1] as Record<string, unknown>
const inBody = (sel: string) => document.body.querySelectorAll(sel)
/**
 * Matches the whole trimmed text and gives undefined when there is no such button, which is how a
 * test shows that no more pages are offered.
 */
const buttonText = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined

beforeEach(() => {
  post.mockReset()
  document.body.innerHTML = ''
  // Must come before a mount or a useAppState call, since both use the active store. A new one
  // keeps the StoreOrgs set by one test out of the next, which the first chooser test needs for
  // its empty list.
  setActivePinia(createPinia())
})

/**
 * PopUpShow is not among the defaults, so the popup starts closed and each test opens it with
 * setProps.
 */
function mountPopup(props: Record<string, unknown> = {}) {
  return mount(QPagePopup, {
    props: { endpoint: QuerySaleBills, title: '选择采购单', ...props },
    slots: {
      // This slot gets the loaded rows as one list, not row by row as the q-page slot does.
      default: ({ QueryDatas }: { QueryDatas: unknown[] }) =>
        (QueryDatas as { BillNo: string }[]).map((r) => h('div', { class: 'bill' }, r.BillNo)),
      NoDatas: () => h('p', { class: 'extra' }, '没有可退的单据'),
    },
    attachTo: document.body,
  })
}

describe('q-page-popup', () => {
  it('loads nothing until PopUpShow turns true, then page 1; a page ending exactly at the total offers no more', async () => {
    // A total of 20 with two full pages: 10 × 1 is below 20, so more is offered, but 10 × 2 is
    // not, so the second page is the last although it is full.
    post.mockResolvedValueOnce(page(0, 10, 1, 20)).mockResolvedValueOnce(page(10, 10, 2, 20))
    const w = mountPopup({ queryWhere: { IsReceipt: 0 } })
    // Pending work is run out first; otherwise the check could pass merely because a query had not
    // started yet.
    await flushPromises()
    expect(post).not.toHaveBeenCalled()
    await w.setProps({ PopUpShow: true })
    await flushPromises()
    expect(lastBody()).toEqual({ PageNum: 1, PageSize: 10, Keyword: '', IsReceipt: 0 })
    expect(document.body.textContent).toContain('选择采购单')
    expect(inBody('.bill')).toHaveLength(10)
    // The search field appears here only when isFilterKeyword is passed.
    expect(inBody('input[type="search"]')).toHaveLength(0)
    buttonText('加载更多')!.click()
    await flushPromises()
    expect(lastBody().PageNum).toBe(2)
    expect(inBody('.bill')).toHaveLength(20)
    // 10 rows with CurrentPageSize × CurrentPageNum equal to TotalCount.
    expect(buttonText('加载更多')).toBeUndefined()
  })

  it('shows "正在查询..." while loading, then its tip and the NoDatas slot for an empty reply', async () => {
    let resolve!: (v: unknown) => void
    post.mockReturnValueOnce(new Promise((r) => (resolve = r)))
    const w = mountPopup({ noDataTip: '无可退货单据' })
    await w.setProps({ PopUpShow: true })
    expect(document.body.textContent).toContain('正在查询...')
    resolve(page(0, 0, 1, 0))
    await flushPromises()
    expect(document.body.textContent).toContain('无可退货单据')
    expect(inBody('.extra')).toHaveLength(1)
  })

  it('closes by its icon with Close; reopened it shows page 1 afresh with the keyword typed before', async () => {
    // One standing reply, because opening, searching and reopening each send a query.
    post.mockResolvedValue(page(0, 3, 1, 3))
    const w = mountPopup({ isFilterKeyword: true })
    await w.setProps({ PopUpShow: true })
    await flushPromises()
    const input = document.body.querySelector('input[type="search"]') as HTMLInputElement
    input.value = '稻香'
    // Setting the value from script fires no event, so the component learns of the text only
    // through this one.
    input.dispatchEvent(new Event('input'))
    ;[...document.body.querySelectorAll('span')].find((s) => s.textContent === '搜索')!.click()
    await flushPromises()
    expect(lastBody()).toMatchObject({ PageNum: 1, Keyword: '稻香' })

    ;(document.body.querySelector('.popup-close') as HTMLButtonElement).click()
    await nextTick()
    expect(w.emitted('Close')).toHaveLength(1)
    await w.setProps({ PopUpShow: false })
    await flushPromises()
    expect(inBody('.bill')).toHaveLength(0)
    // Still 1: the owner's PopUpShow turning false completes the closing the icon began and must
    // not report it twice.
    expect(w.emitted('Close')).toHaveLength(1)

    // Clears the recorded calls but keeps the standing reply, so the count of 1 below covers the
    // reopening alone.
    post.mockClear()
    await w.setProps({ PopUpShow: true })
    // Checked before the reply is flushed: rows of the earlier showing must not come back.
    expect(inBody('.bill')).toHaveLength(0)
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(1)
    expect(lastBody()).toMatchObject({ PageNum: 1, Keyword: '稻香' })
    expect(inBody('.bill')).toHaveLength(3)

    await w.setProps({ PopUpShow: false })
    // This time no icon was tapped, so the prop change itself reports Close, bringing the total to
    // 2.
    expect(w.emitted('Close')).toHaveLength(2)
  })

  it('sends a one-day range as that day to the next', async () => {
    post.mockResolvedValue(page(0, 1, 1, 1))
    const w = mountPopup({ isFilterDate: true })
    await w.setProps({ PopUpShow: true })
    await flushPromises()
    expect((document.body.querySelector('.q-page-date input') as HTMLInputElement).placeholder).toBe('检索时间范围')
    ;(document.body.querySelector('.q-page-date') as HTMLElement).click()
    await nextTick()
    const picker = w.findComponent({ name: 'van-date-picker' })
    expect(picker.props('title')).toBe('选择开始时间')
    picker.vm.$emit('confirm', { selectedValues: ['2025', '12', '31'] })
    await nextTick()
    picker.vm.$emit('confirm', { selectedValues: ['2025', '12', '31'] })
    await flushPromises()
    // The added day carries over both month and year.
    expect(lastBody()).toMatchObject({ PageNum: 1, BillSTime: '2025-12-31', BillETime: '2026-01-01' })
    expect((document.body.querySelector('.q-page-date input') as HTMLInputElement).value).toBe('2025-12-31 至 2026-01-01')
  })
})

describe('q-popup-orgs', () => {
  const orgs = [
    { StoreID: 'S01', OrgName: '华东仓', OrgType: '仓库', OrgAddress: '上海' },
    { StoreID: 'S02', OrgName: '售后部', OrgType: '部门', OrgAddress: '' },
  ]

  function mountOrgs(props: Record<string, unknown> = {}) {
    // A spy on the host field's own click handler, to show that the tap is taken before it gets
    // there.
    const fieldClick = vi.fn()
    const w = mount(QPopupOrgs, {
      props,
      slots: { default: () => h('input', { class: 'host-field', readonly: true, onClick: fieldClick }) },
      attachTo: document.body,
    })
    return { w, fieldClick }
  }
  const rows = () => [...document.body.querySelectorAll('.orgs-row')] as HTMLElement[]

  it('opens on a tap on the host field (not reaching its handler) with the list held at that moment', async () => {
    const state = useAppState()
    const { w, fieldClick } = mountOrgs()
    await w.find('.host-field').trigger('click')
    expect(fieldClick).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain('选择组织')
    expect(rows()).toHaveLength(0)

    ;(document.body.querySelector('.popup-close') as HTMLButtonElement).click()
    // The list is filled after the first opening, so the second one shows it only if the rows are
    // read on each opening.
    state.StoreOrgs = orgs
    await w.find('.host-field').trigger('click')
    await nextTick()
    // Layout whitespace is stripped first. S02 has no address, so its text ends with the type.
    expect(rows().map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual(['华东仓[S01]仓库上海', '售后部[S02]部门'])
  })

  it('reports a choice, and clears it on a tap on the chosen one', async () => {
    useAppState().StoreOrgs = orgs
    const { w } = mountOrgs({ storeID: 'S02' })
    await w.find('.host-field').trigger('click')
    await nextTick()
    expect(document.body.querySelectorAll('.orgs-mark.on')).toHaveLength(1)
    rows()[0]!.click()
    // The outer list holds the events and the inner one an event's arguments: one event with one
    // argument.
    expect(w.emitted('update:value')).toEqual([['华东仓']])
    expect(w.emitted('update:id')).toEqual([['S01']])
    expect(w.emitted('ChangeSelectd')).toEqual([[orgs[0]]])

    await w.find('.host-field').trigger('click')
    await nextTick()
    // The test never writes update:id back, so storeID is still S02 and row 1 is still the chosen
    // one; tapping it clears.
    rows()[1]!.click()
    expect(w.emitted('update:value')![1]).toEqual([''])
    // A cleared choice reports null for the id and the organisation, but an empty string for the
    // name.
    expect(w.emitted('update:id')![1]).toEqual([null])
    expect(w.emitted('ChangeSelectd')![1]).toEqual([null])
  })

  it('does nothing on a tap while not enabled', async () => {
    useAppState().StoreOrgs = orgs
    const { w } = mountOrgs({ enable: false })
    await w.find('.host-field').trigger('click')
    await nextTick()
    expect(document.body.textContent).not.toContain('选择组织')
  })
})
