import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PerItemList from './per-item-list.vue'
import { PerItemCollection } from './per-item-collection'

const items = [
  { Name: '绿茶', ProductNum: 12, ProductPackageName: '2级 1箱:10袋', ReturnCount: 3, PackageUnit: '箱' },
  { Name: '红茶', ProductNum: 7, ProductPackageName: '3级 1箱:10盒:20袋', ReturnCount: 1.5, PackageUnit: '盒' },
]
type Item = (typeof items)[number]
const head = (it: Item) => ({ name: it.Name, spec: it.ProductPackageName, demand: it.ReturnCount, unit: it.PackageUnit })

describe('per-item list', () => {
  it('shows each item with its count against the quantity asked for, and the codes of the open one only', async () => {
    const c = new PerItemCollection<Item>()
    c.setItems(items)
    const w = mount(PerItemList<Item>, { props: { collection: c, head }, attachTo: document.body })
    const heads = () => w.findAll('.item-head').map((h) => h.findAll('.item-name, .item-spec, .item-count').map((e) => e.text()).join('|'))
    expect(heads()).toEqual(['绿茶|2级 1箱:10袋|0 / 3箱', '红茶|3级 1箱:10盒:20袋|0 / 1.5盒'])
    expect(w.find('.code-list').exists()).toBe(false)

    await w.findAll('.item-head')[1]!.trigger('click')
    expect(c.openIndex.value).toBe(1)
    expect(w.find('.item.open .code-list').text()).toBe('请录入或扫码')
    c.add('SHORT-CODE-1')
    await nextTick()
    expect(heads()[1]).toBe('红茶|3级 1箱:10盒:20袋|1 / 1.5盒')
    expect(w.findAll('.item.open .code-row').length).toBeLessThanOrEqual(1)

    // Another header opens that item alone; tapping it again closes it.
    await w.findAll('.item-head')[0]!.trigger('click')
    expect(w.findAll('.item.open').length).toBe(1)
    expect(w.find('.item.open .item-name').text()).toBe('绿茶')
    await w.findAll('.item-head')[0]!.trigger('click')
    expect(w.findAll('.item.open').length).toBe(0)
    w.unmount()
  })
})
