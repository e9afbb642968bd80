import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Button, Field } from 'vant'
import ReadonlyField from './readonly-field.vue'
import CollectButton from './collect-button.vue'

/**
 * The collect screens' header rows and buttons are drawn without Vant's
 * components but with Vant's markup, so that Vant's stylesheet draws them.
 * Each is compared here with what Vant itself draws for the same props: after
 * a Vant upgrade that changes its markup, this fails until they follow.
 */

interface Shape {
  tag: string
  classes: string[]
  attrs: Record<string, string>
  /** The input's current text, which Vant sets as a property rather than an attribute. */
  value?: string
  children: (Shape | string)[]
}

// Generated ids differ between the two; what must hold is which element names which.
const ID_ATTRS = new Set(['id', 'for', 'aria-labelledby'])
// Attributes that are not markup: Vue's hydration hint and the input's value, taken as a property instead.
const SKIPPED_ATTRS = new Set(['class', 'value', 'data-allow-mismatch'])

function shapeOf(root: Element): Shape {
  const ids = new Map<string, string>()
  const idOf = (v: string) => {
    if (!ids.has(v)) ids.set(v, `id${ids.size + 1}`)
    return ids.get(v)!
  }
  const walk = (el: Element): Shape => {
    const attrs: Record<string, string> = {}
    for (const a of [...el.attributes].sort((x, y) => x.name.localeCompare(y.name))) {
      if (SKIPPED_ATTRS.has(a.name)) continue
      attrs[a.name] = ID_ATTRS.has(a.name) ? idOf(a.value) : a.value
    }
    const children: (Shape | string)[] = []
    for (const n of el.childNodes) {
      if (n.nodeType === 1) children.push(walk(n as Element))
      else if (n.nodeType === 3 && n.textContent!.trim() !== '') children.push(n.textContent!.trim())
    }
    return {
      tag: el.tagName.toLowerCase(),
      classes: [...el.classList].sort(),
      attrs,
      ...(el instanceof HTMLInputElement ? { value: el.value } : {}),
      children,
    }
  }
  return walk(root)
}

const mounted: VueWrapper[] = []
function drawn(...args: Parameters<typeof mount>): Shape {
  const w = mount(...args)
  mounted.push(w)
  return shapeOf(w.element as Element)
}
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe("the plain rows drawn with Vant's markup", () => {
  const rows: [string, { label: string; value?: string; placeholder?: string; isLink?: boolean }][] = [
    ['a date row that opens its picker', { label: '销售日期', value: '2026-12-24', isLink: true }],
    ['an empty row with a placeholder', { label: '销售客户', placeholder: '选择客户' }],
    ['a bill number shown as it is', { label: '采购单号', value: 'CGRK.20261224.1', placeholder: '输入采购单号' }],
  ]
  it.each(rows)("a read-only header row is drawn as Vant's read-only field: %s", (_, props) => {
    const { value, ...rest } = props
    const vant = drawn(Field, { props: { ...rest, modelValue: value ?? '', readonly: true } })
    expect(drawn(ReadonlyField, { props })).toEqual(vant)
  })

  it.each([
    { type: 'primary', plain: false },
    { type: 'primary', plain: true },
    { type: 'danger', plain: true },
  ] as const)("a button of the button row is drawn as Vant's normal button: $type, plain $plain", (props) => {
    const slots = { default: () => '手动录入' }
    expect(drawn(CollectButton, { props, slots })).toEqual(drawn(Button, { props, slots }))
  })
})
