import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import ReadonlyField from './readonly-field.vue'

describe('read-only header field', () => {
  it('is a labelled read-only input, unique per row, and a row that opens a picker shows its arrow and takes the tap', async () => {
    const taps: string[] = []
    const Rows = defineComponent(() => () => [
      h(ReadonlyField, { label: '销售日期', value: '2026-12-24', isLink: true, onClick: () => taps.push('date') }),
      h(ReadonlyField, { label: '销售客户', placeholder: '选择客户' }),
    ])
    const w = mount(Rows, { attachTo: document.body })
    const [date, customer] = w.findAll('.van-field')
    const inputs = w.findAll('input')
    // Each label names its own input, so the rows are found by their labels.
    for (const [i, row] of [date!, customer!].entries()) {
      const forId = row.find('label').attributes('for')
      expect(forId).toBe(inputs[i]!.attributes('id'))
      expect(inputs[i]!.attributes('aria-labelledby')).toBe(row.find('label').attributes('id'))
    }
    expect(inputs[0]!.attributes('id')).not.toBe(inputs[1]!.attributes('id'))
    expect((inputs[0]!.element as HTMLInputElement).value).toBe('2026-12-24')
    expect((inputs[1]!.element as HTMLInputElement).value).toBe('')
    expect(inputs[1]!.attributes('placeholder')).toBe('选择客户')
    expect(inputs.every((i) => (i.element as HTMLInputElement).readOnly)).toBe(true)

    expect(date!.classes()).toContain('van-cell--clickable')
    expect(date!.find('.van-cell__right-icon').exists()).toBe(true)
    expect(customer!.find('.van-cell__right-icon').exists()).toBe(false)
    expect(customer!.attributes('role')).toBeUndefined()
    await date!.trigger('click')
    expect(taps).toEqual(['date'])
    w.unmount()
  })
})
