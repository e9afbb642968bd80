/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SCREENS } from '@/pages/screens'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ScreenHost from '@/components/screen-host.vue'
import {
  PREPARE_WAIT_MS,
  SCREEN_KEY,
  ToUrl,
  goBack,
  onTitleButton,
  open,
  registerScreens,
  replaceAll,
  stack,
  takePrepared,
  tapTitleButton,
  useScreenPrepared,
} from './navigation'

const screen = () => Promise.resolve({ default: {} })
let errors: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  registerScreens(SCREENS, {
    'pages/Home': screen,
    'pages/WebView': screen,
    'pages/Notic': screen,
    'pages/Storage/StorageLogCounts': screen,
  })
  stack.splice(0)
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => errors.mockRestore())

const top = () => stack[stack.length - 1]!

describe('ToUrl', () => {
  it('writes the address with the title first, then the parameters in their order, each encoded', () => {
    ToUrl('pages/Storage/StorageLogCounts', { StorageID: 31, PageName: 'a&b=c' }, '标题')
    expect(top().address).toBe(`/pages/Storage/StorageLogCounts?title=${encodeURIComponent('标题')}&StorageID=31&PageName=a%26b%3Dc`)
    expect(top().path).toBe('pages/Storage/StorageLogCounts')
    expect(top().params).toEqual({ title: '标题', StorageID: '31', PageName: 'a&b=c' })
  })

  it.each(['a&b', 'x=y', 'who?', '#1', '100%', '50% off', 'two words', '&=?#% ', '%E4%B8%AD', ''])(
    'hands the screen the value %j exactly as it was given',
    (value) => {
      ToUrl('pages/Storage/StorageLogCounts', { StorageID: 1, PageName: value }, value)
      expect(top().params).toEqual({ title: value, StorageID: '1', PageName: value })
      open('pages/Storage/StorageLogCounts', { StorageID: value, PageName: value })
      expect(top().params).toEqual({ StorageID: value, PageName: value })
    },
  )

  it('opens a web address in the web-page screen, its own query kept whole, and ignores an empty path', () => {
    ToUrl('https://example.cn/p?x=1&y=2#top')
    expect(top().path).toBe('pages/WebView')
    expect(top().params).toEqual({ Url: 'https://example.cn/p?x=1&y=2#top' })
    ToUrl('' as 'pages/Home')
    expect(stack).toHaveLength(1)
  })

  it('logs and opens nothing for a screen of the table that is not built', () => {
    ToUrl('pages/Config/SysConfig')
    expect(stack).toHaveLength(0)
    expect(errors.mock.calls.map((c: unknown[]) => String(c[0]))).toEqual([
      'navigation: no screen for "/pages/Config/SysConfig?title="',
      'ToUrl: cannot open /pages/Config/SysConfig?title=',
    ])
  })
})

it('opens, replaces and goes back; the title bar starts from the table', () => {
  expect(replaceAll('pages/Home', { animation: 'zoom-fade-out' })).toBe(true)
  expect(top()).toMatchObject({ address: '/pages/Home', transition: 'zoom-fade-out' })
  expect(top().bar).toMatchObject({ title: 'Tessaly', buttonText: '通知', buttonWidth: '42px' })
  expect(open('pages/Notic')).toBe(true)
  expect(open('pages/Storage/StorageLogCounts', { StorageID: 7 })).toBe(true)
  expect(top().params).toEqual({ StorageID: '7' })
  goBack(5)
  expect(stack.map((e) => e.path)).toEqual(['pages/Home'])
  expect(open('pages/Login')).toBe(false)
})

// Type-checked by vue-tsc, never run: each line must stay a type error, or the unused directive fails the check.
export function _typeChecks(): void {
  // @ts-expect-error a path that is not in the table
  ToUrl('pages/Storage/Nowhere')
  // @ts-expect-error the leading "/" is not the table's form
  ToUrl('/pages/Home')
  // @ts-expect-error StorageID is required
  ToUrl('pages/Storage/StorageLogCounts')
  // @ts-expect-error StorageID is required
  open('pages/Storage/StorageLogCounts', { PageName: 'x' })
  // @ts-expect-error a parameter the screen does not declare
  ToUrl('pages/Datas/SaleBillItems', { BillNo: 'B1', BilNo: 'B1' })
  // @ts-expect-error the sign-in screen takes no parameters
  replaceAll('pages/Login', { params: { x: 1 } })
}

describe('the title-bar button', () => {
  it('keeps a tap made while the screen is still loading and hands it over once the screen listens', () => {
    open('pages/Notic')
    const entry = top()
    tapTitleButton(entry)
    const taps: number[] = []
    const Screen = defineComponent({
      setup() {
        onTitleButton((i) => taps.push(i))
        return () => h('div')
      },
    })
    const w = mount(Screen, { global: { provide: { [SCREEN_KEY as symbol]: entry } } })
    expect(taps).toEqual([0])
    // Later taps go straight through, once each.
    tapTitleButton(entry)
    expect(taps).toEqual([0, 0])
    w.unmount()
  })
})

describe('a screen that reads its data as it opens', () => {
  function screenReading(prepare: (params: Record<string, string>) => Promise<string>) {
    const seen: (string | undefined)[] = []
    const Screen = defineComponent({
      setup() {
        const got = useScreenPrepared(prepare)
        seen.push(got.result?.value)
        return () => h('p', 'screen')
      },
    })
    registerScreens(SCREENS, { 'pages/Notic': () => Promise.resolve({ default: Screen, prepare }) })
    open('pages/Notic')
    const w = mount(ScreenHost, { props: { entry: top() } })
    return { w, seen }
  }

  it('is mounted once its data has come, with the value at hand in setup; read once', async () => {
    let give!: (v: string) => void
    const prepare = vi.fn(() => new Promise<string>((r) => (give = r)))
    const { w, seen } = screenReading(prepare)
    await flushPromises()
    expect(w.find('p').exists()).toBe(false)
    give('codes')
    await flushPromises()
    expect(w.find('p').exists()).toBe(true)
    expect(seen).toEqual(['codes'])
    expect(prepare).toHaveBeenCalledTimes(1)
    // Opened again, its code is known: the read starts as the screen opens, before anything is mounted.
    open('pages/Notic')
    expect(prepare).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('is mounted after a moment when the read does not settle, and once a failed read has failed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const stuck = screenReading(() => new Promise<string>(() => undefined))
      await flushPromises()
      vi.advanceTimersByTime(PREPARE_WAIT_MS - 1)
      await flushPromises()
      expect(stuck.w.find('p').exists()).toBe(false)
      vi.advanceTimersByTime(1)
      await flushPromises()
      expect(stuck.w.find('p').exists()).toBe(true)
      expect(stuck.seen).toEqual([undefined])
      stuck.w.unmount()

      const failed = screenReading(() => Promise.reject(new Error('unreadable')))
      await flushPromises()
      expect(failed.w.find('p').exists()).toBe(true)
      await expect(top().prepared?.promise).rejects.toThrow('unreadable')
      failed.w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('a screen without a read is ready as it opens once its code is known', async () => {
    open('pages/Home')
    const first = top()
    expect(first.ready.value).toBe(false)
    await flushPromises()
    expect(first.ready.value).toBe(true)
    open('pages/Home')
    expect(top().ready.value).toBe(true)
    expect(top().prepared).toBeNull()
  })

  it('hands its data over at once when it has come, else once it comes; a failed read rejects', async () => {
    const taken: string[] = []
    void takePrepared({ promise: Promise.resolve('now'), result: { value: 'now' } }, (v) => taken.push(v))
    expect(taken).toEqual(['now'])
    let give!: (v: string) => void
    const later = takePrepared({ promise: new Promise<string>((r) => (give = r)) }, (v) => taken.push(v))
    expect(taken).toEqual(['now'])
    give('later')
    await later
    expect(taken).toEqual(['now', 'later'])
    await expect(takePrepared({ promise: Promise.reject(new Error('gone')) }, (v: string) => taken.push(v))).rejects.toThrow('gone')
  })
})
