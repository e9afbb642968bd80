import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import StockProductPicker from './stock-product-picker.vue'
import { SCREEN_KEY } from '@/utils/navigation'
import { screenEntry } from '@/test/screen'
import { dismissOverlay } from '@/utils/ui'

const post = vi.fn()
vi.mock('@/utils/request', () => ({ post: (...args: unknown[]) => post(...args) }))

const row = (StorageID: number, extra: Record<string, unknown> = {}) => ({
  StorageID,
  Name: `产品${StorageID}`,
  Brand: '诺瓦乐',
  Type: '粮油',
  ProductPackageName: '2级 1箱:10袋(500g)',
  PackageUnit: '箱',
  PackageWeight: 5,
  LiteWeightUnit: 'kg',
  SurplusCount: 2,
  ...extra,
})
const reply = (num: number, rows: unknown[], total = 23) => ({ ArrayData: rows, TotalCount: total, CurrentPageSize: 10, CurrentPageNum: num })
const lastBody = () => post.mock.calls.at(-1)?.[1] as Record<string, unknown>
const cards = () => [...document.body.querySelectorAll('.sp-row')] as HTMLElement[]

const mounted: { unmount(): void }[] = []

function mountPicker() {
  const entry = screenEntry('pages/Storage/CreateBrokenBill')
  const back = entry.hooks.back
  // A guard of the screen itself, registered before the picker: the picker's must run first.
  const screenGuard = vi.fn(() => true)
  back.add(screenGuard)
  const w = mount(StockProductPicker, { attachTo: document.body, global: { provide: { [SCREEN_KEY as symbol]: entry } } })
  mounted.push(w)
  return { w, back, screenGuard }
}

/** What the back key does: an open pop-up closes first, else the screen's guards are asked. */
async function pressBack(back: Set<() => boolean | Promise<boolean>>) {
  if (dismissOverlay()) return
  for (const fn of back) if (await fn()) return
}

beforeEach(() => {
  // An open picker of an earlier case would still hold the back key.
  for (const w of mounted.splice(0)) w.unmount()
  post.mockReset()
  document.body.innerHTML = ''
})

describe('stock product picker', () => {
  it('shows own stock a page at a time, replacing the list, and opens again with the search typed last', async () => {
    post.mockResolvedValueOnce(reply(1, [row(1, { Brand: '-' }), row(2)]))
    const { w } = mountPicker()
    await (w.vm as unknown as { open(): Promise<void> }).open()
    await flushPromises()
    expect(lastBody()).toEqual({ PageNum: 1, PageSize: 10, Keyword: '', IsSelf: 1 })
    expect(cards().map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual([
      '产品12箱(10kg)规格：2级1箱:10袋(500g)品牌：未配置类型：粮油',
      '产品22箱(10kg)规格：2级1箱:10袋(500g)品牌：诺瓦乐类型：粮油',
    ])

    post.mockResolvedValueOnce(reply(3, [row(21)]))
    const pages = w.findComponent({ name: 'van-pagination' })
    pages.vm.$emit('change', 3)
    await flushPromises()
    expect(lastBody()).toMatchObject({ PageNum: 3 })
    expect(cards()).toHaveLength(1)

    const input = document.body.querySelector('input[type="search"]') as HTMLInputElement
    input.value = '大米'
    input.dispatchEvent(new Event('input'))
    post.mockResolvedValueOnce(reply(1, [row(5)], 1))
    ;[...document.body.querySelectorAll('span')].find((s) => s.textContent === '搜索')!.click()
    await flushPromises()
    expect(lastBody()).toEqual({ PageNum: 1, PageSize: 10, Keyword: '大米', IsSelf: 1 })
    // One page only: no page bar.
    expect(w.findComponent({ name: 'van-pagination' }).exists()).toBe(false)

    ;(document.body.querySelector('.popup-close') as HTMLButtonElement).click()
    expect(w.emitted('close')).toHaveLength(1)
    post.mockResolvedValueOnce(reply(1, [row(5)], 1))
    await (w.vm as unknown as { open(): Promise<void> }).open()
    expect(lastBody()).toMatchObject({ PageNum: 1, Keyword: '大米' })
  })

  it('reports a tap on an entry and stays open; the back key closes it before the screen is asked', async () => {
    post.mockResolvedValue(reply(1, [row(7)], 1))
    const { w, back, screenGuard } = mountPicker()
    await (w.vm as unknown as { open(): Promise<void> }).open()
    await flushPromises()
    cards()[0]!.click()
    expect(w.emitted('pick')).toEqual([[row(7)]])
    expect((w.vm as unknown as { shown: boolean }).shown).toBe(true)

    await pressBack(back)
    expect((w.vm as unknown as { shown: boolean }).shown).toBe(false)
    expect(screenGuard).not.toHaveBeenCalled()
    await pressBack(back)
    expect(screenGuard).toHaveBeenCalledTimes(1)
  })
})
