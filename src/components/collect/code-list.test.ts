import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CodeListView from './code-list.vue'
import { CodeList } from './code-list'

const code = (i: number) => `C${String(i).padStart(15, '0')}`

function listOf(n: number, newestFirst = false): CodeList {
  const list = new CodeList(false, newestFirst)
  list.replace(Array.from({ length: n }, (_, i) => ({ Code: code(i) })))
  return list
}

afterEach(() => vi.restoreAllMocks())

/** The rows' codes in shown order, by row number (a long list reuses its rows in place). */
function shownCodes(w: ReturnType<typeof mount>): string[] {
  return w
    .findAll('.code-row')
    .map((r) => ({ no: Number(r.find('.code-no').text()), code: r.attributes('data-code') ?? '' }))
    .sort((a, b) => a.no - b.no)
    .map((r) => r.code)
}

describe('code list', () => {
  it('draws only the rows around the view, wherever it is scrolled', async () => {
    const w = mount(CodeListView, { props: { list: listOf(10_000) }, attachTo: document.body })
    const rows = () => shownCodes(w)
    expect(rows().length).toBeLessThan(40)
    expect(rows()[0]).toBe(code(0))
    expect(w.find('.code-list-inner').attributes('style')).toContain(`height: ${10_000 * 44}px`)
    const el = w.find('.code-list').element as HTMLElement
    el.scrollTop = 44 * 5000
    await w.find('.code-list').trigger('scroll')
    expect(rows()).toContain(code(5000))
    expect(rows()).not.toContain(code(0))
    w.unmount()
  })

  it('follows new codes at most once per frame, and only when the view was at the end', async () => {
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    const list = listOf(100)
    const w = mount(CodeListView, { props: { list }, attachTo: document.body })
    const el = w.find('.code-list').element as HTMLElement
    const view = window.innerHeight
    el.scrollTop = 100 * 44 - view
    await w.find('.code-list').trigger('scroll')
    const rows = () => shownCodes(w)
    const firstBefore = rows()[0]
    const elements = new Set(w.findAll('.code-row').map((r) => r.element))
    for (let i = 100; i < 105; i++) list.add(code(i))
    await nextTick()
    // The rows that left the window show the codes that entered it: no row was made or dropped.
    const after = w.findAll('.code-row').map((r) => r.element)
    expect(after.filter((e) => !elements.has(e))).toEqual([])
    // The window has already moved to the new end in the update that drew the codes; the scroller follows in the frame.
    expect(rows()).toContain(code(104))
    expect(rows()).not.toContain(firstBefore)
    expect(frames).toHaveLength(1)
    frames.shift()!(0)
    expect(el.scrollTop).toBe(105 * 44 - view)

    // Scrolled up to read: new codes do not pull the view away.
    el.scrollTop = 0
    await w.find('.code-list').trigger('scroll')
    list.add(code(105))
    await nextTick()
    expect(frames).toHaveLength(0)
    expect(el.scrollTop).toBe(0)
    w.unmount()
  })

  it.each([
    ['longer than the guessed view', 30],
    ['within the guessed view but longer than the real one', 15],
  ])('codes restored before the view was measured (%s): the last code is in view once it is', async (_, n) => {
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    let report: ResizeObserverCallback = () => undefined
    vi.stubGlobal('ResizeObserver', class {
      constructor(cb: ResizeObserverCallback) {
        report = cb
      }
      observe() {}
      disconnect() {}
    })
    const list = new CodeList()
    const w = mount(CodeListView, { props: { list }, attachTo: document.body })
    const el = w.find('.code-list').element as HTMLElement
    const run = () => frames.splice(0).forEach((f) => f(0))
    list.replace(Array.from({ length: n }, (_, i) => ({ Code: code(i) })))
    await nextTick()
    run()
    // The view turns out smaller than the window's height the list guessed.
    const real = 470
    report([{ contentRect: { height: real } } as ResizeObserverEntry], {} as ResizeObserver)
    await nextTick()
    run()
    expect(el.scrollTop).toBe(n * 44 - real)
    expect(shownCodes(w)).toContain(code(n - 1))

    // Moved by the user, the view stays where it was when the view changes size again.
    el.scrollTop = 0
    await w.find('.code-list').trigger('scroll')
    report([{ contentRect: { height: 300 } } as ResizeObserverEntry], {} as ResizeObserver)
    await nextTick()
    run()
    expect(el.scrollTop).toBe(0)
    w.unmount()
    vi.unstubAllGlobals()
  })

  it('many codes at once into an empty list: the first frame draws the rows in its measured view, the next the rows beyond', async () => {
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    const view = 470
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: view } as DOMRect)
    const run = () => frames.splice(0).forEach((f) => f(0))
    const codes = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => code(from + i))
    const list = new CodeList()
    const w = mount(CodeListView, { props: { list }, attachTo: document.body })
    const el = w.find('.code-list').element as HTMLElement
    list.replace(codes(0, 100).map((Code) => ({ Code })))
    await nextTick()
    // The view at the end holds rows 89 to 99 whole and the foot of row 88: those, and none beyond.
    expect(shownCodes(w)).toEqual(codes(88, 100))
    run()
    await nextTick()
    expect(el.scrollTop).toBe(100 * 44 - view)
    expect(shownCodes(w)).toEqual(codes(88, 100))
    run()
    await nextTick()
    // Then the whole window: the view's rows and six beyond each edge, all before the end.
    expect(shownCodes(w)).toEqual(codes(77, 100))
    w.unmount()
  })

  it('redraws the rows whose code moved when one is deleted, and only those keep their place', async () => {
    const list = listOf(5)
    const w = mount(CodeListView, { props: { list }, attachTo: document.body })
    const shown = () => w.findAll('.code-row').map((r) => `${r.find('.code-no').text()} ${r.attributes('data-code')}`)
    const kept = w.findAll('.code-row')[0]!.element
    list.remove(code(1))
    await nextTick()
    expect(shown()).toEqual([`1 ${code(0)}`, `2 ${code(2)}`, `3 ${code(3)}`, `4 ${code(4)}`])
    expect(w.findAll('.code-row')[0]!.element).toBe(kept)
    await w.findAll('.code-delete')[1]!.trigger('click')
    expect(w.emitted('delete')).toEqual([[code(2)]])
    w.unmount()
  })
})
