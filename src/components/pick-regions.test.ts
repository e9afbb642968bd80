import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { Picker } from 'vant'
import PickRegions from './pick-regions.vue'

async function opened(defaultRegion?: readonly string[] | string) {
  const w = mount(PickRegions, {
    props: { defaultRegion },
    slots: { default: () => h('span', { class: 'field' }, '所在地区') },
    attachTo: document.body,
  })
  await w.find('.field').trigger('click')
  await vi.waitFor(() => expect(w.findComponent(Picker).exists()).toBe(true))
  await flushPromises()
  return w
}

describe('pick-regions', () => {
  it('opens on the default region and reports the three names on confirm', async () => {
    const w = await opened(['北京', '市辖区', '朝阳区'])
    const picker = w.findComponent(Picker)
    expect(picker.props('modelValue')).toEqual(['11', '1101', '110105'])
    picker.vm.$emit('confirm')
    expect(w.emitted('getRegion')).toEqual([[['北京市', '市辖区', '朝阳区']]])
    w.unmount()
  })

  it('links the columns: turning the province shows its cities and their counties', async () => {
    const w = await opened()
    const picker = w.findComponent(Picker)
    const columns = () => picker.props('columns') as { text: string }[][]
    expect(columns()[0]).toHaveLength(31)
    const gd = columns()[0]!.findIndex((o) => o.text === '广东省')
    picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [gd, 0, 0] })
    await flushPromises()
    expect(columns()[1]![0]!.text).toBe('广州市')
    picker.vm.$emit('confirm')
    expect(w.emitted('getRegion')!.at(-1)).toEqual([['广东省', '广州市', columns()[2]![0]!.text]])
    w.unmount()
  })
})
