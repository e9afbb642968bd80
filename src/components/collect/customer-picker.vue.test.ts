import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import CustomerPicker from './customer-picker.vue'

const post = vi.fn()
vi.mock('@/utils/request', () => ({ post: (...args: unknown[]) => post(...args) }))

const customer = (ID: number, SalerName: string) => ({ ID, SalerName, Address: `${SalerName}的地址` })
const keywords = () => post.mock.calls.map((c) => (c[1] as { Keyword: string }).Keyword)

beforeEach(() => {
  setActivePinia(createPinia())
  post.mockReset()
  post.mockResolvedValue({ ArrayData: [customer(2, '林晓雯'), customer(4, '王芳')], TotalCount: 2 })
})

describe('customer picker', () => {
  it('is made on its first opening and shows only once the customers arrived; an opening keeps the typed text, a fresh one starts from none', async () => {
    const w = mount(CustomerPicker, { props: { title: '选择退货客户' }, attachTo: document.body })
    const api = w.vm as unknown as { open(o?: { fresh?: boolean }): Promise<void>; close(): void }
    const shown = () => document.body.querySelector('[data-testid="customer-picker"]') !== null &&
      (document.body.querySelector('[data-testid="customer-picker"]') as HTMLElement).style.display !== 'none'

    // Never opened, it is not in the page at all (its screen opens without it).
    expect(w.findComponent({ name: 'van-popup' }).exists()).toBe(false)
    post.mockRejectedValueOnce({ ResCode: -4, ResDesc: 'Net Err' })
    await api.open()
    await flushPromises()
    expect(shown()).toBe(false)

    await api.open()
    await flushPromises()
    expect(shown()).toBe(true)
    expect([...document.body.querySelectorAll('.picker-list .van-cell__title > span')].map((e) => e.textContent)).toEqual(['林晓雯', '王芳'])
    await w.find('input').setValue('王')
    api.close()
    await api.open()
    await api.open({ fresh: true })
    await flushPromises()
    expect(keywords()).toEqual(['', '', '王', ''])
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    w.unmount()
  })
})
