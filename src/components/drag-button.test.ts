import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import DragButton from './drag-button.vue'
import { EDGE, dockLeft, dragTo, initialPlacement, usableArea } from './drag-button'

// A 390 × 844 phone; the button is 52 px across (100 of 750 units).
const button = { width: 52, height: 52 }
const withTabBar = usableArea({ width: 390, height: 844 }, true)
const noTabBar = usableArea({ width: 390, height: 844 }, false)

describe('drag limits', () => {
  it('the usable height leaves out the tab bar and adds a reported top offset', () => {
    expect(withTabBar).toEqual({ width: 390, height: 794 })
    expect(noTabBar).toEqual({ width: 390, height: 844 })
    expect(usableArea({ width: 390, height: 844, topOffset: 44 }, true).height).toBe(838)
  })

  it('starts near the bottom, slightly left of the middle', () => {
    expect(initialPlacement(withTabBar, button)).toEqual({ left: 195 - 52 + 20, top: 794 - 52 - 10 })
  })

  it.each([
    ['middle of the screen', { x: 200, y: 400 }, withTabBar, { left: 174, top: 374 }],
    ['above the top edge', { x: 200, y: 5 }, withTabBar, { left: 174, top: EDGE }],
    ['into the tab bar', { x: 200, y: 820 }, withTabBar, { left: 174, top: 732 }],
    ['the tab-bar area without a tab bar', { x: 200, y: 820 }, noTabBar, { left: 174, top: 782 }],
    ['partly off the left side', { x: 3, y: 400 }, withTabBar, { left: -23, top: 374 }],
    ['partly off the right side', { x: 389, y: 400 }, withTabBar, { left: 363, top: 374 }],
  ])('finger %s', (_what, finger, area, expected) => {
    expect(dragTo(finger, button, area)).toEqual(expected)
  })

  it.each([
    [168, EDGE],
    [169, 390 - 52 - EDGE],
    [-23, EDGE],
    [363, 390 - 52 - EDGE],
  ])('docking from left %i ends at %i', (left, docked) => {
    expect(dockLeft(left, button, withTabBar)).toBe(docked)
  })
})

describe('drag-button', () => {
  afterEach(() => vi.restoreAllMocks())

  function touch(type: string, points: { x: number; y: number }[]) {
    const ev = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(ev, 'touches', { value: points.map((p) => ({ clientX: p.x, clientY: p.y })) })
    return ev
  }

  async function mounted(props: Record<string, unknown> = {}) {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 52, height: 52 } as DOMRect)
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true })
    const w = mount(DragButton, { props: { existTabBar: true, ...props }, attachTo: document.body })
    await new Promise((r) => setTimeout(r, 0))
    return w
  }

  const pos = (el: HTMLElement) => ({ top: el.style.top, left: el.style.left })

  it('follows one finger, not two, and docks to the nearer edge on release', async () => {
    const w = await mounted({ isDock: true })
    const el = w.element as HTMLElement
    expect(pos(el)).toEqual({ top: '732px', left: '163px' })
    expect(el.textContent?.trim()).toBe('扫描')

    el.dispatchEvent(touch('touchmove', [{ x: 100, y: 300 }, { x: 250, y: 300 }]))
    await w.vm.$nextTick()
    expect(pos(el)).toEqual({ top: '732px', left: '163px' })

    el.dispatchEvent(touch('touchstart', [{ x: 180, y: 700 }]))
    el.dispatchEvent(touch('touchmove', [{ x: 180, y: 300 }]))
    await w.vm.$nextTick()
    expect(pos(el)).toEqual({ top: '274px', left: '154px' })
    el.dispatchEvent(touch('touchend', []))
    await w.vm.$nextTick()
    expect(pos(el)).toEqual({ top: '274px', left: '10px' })
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['btnTouchstart', 'btnTouchend']))
    w.unmount()
  })

  it('a tap emits btnClick; without isDock the button stays where it was let go', async () => {
    const w = await mounted({ title: '扫码' })
    const el = w.element as HTMLElement
    el.dispatchEvent(touch('touchmove', [{ x: 380, y: 100 }]))
    el.dispatchEvent(touch('touchend', []))
    await w.vm.$nextTick()
    expect(pos(el)).toEqual({ top: '74px', left: '354px' })
    await w.trigger('click')
    expect(w.emitted('btnClick')).toHaveLength(1)
    expect(el.textContent?.trim()).toBe('扫码')
    w.unmount()
  })
})
