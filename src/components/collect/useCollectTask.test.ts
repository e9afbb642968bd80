/* eslint-disable vue/one-component-per-file */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, provide, reactive, type Component } from 'vue'
import { bus } from '@/utils/events'
import { SCREEN_KEY, stack, type ScreenEntry } from '@/utils/navigation'
import { useCollectTask, type CollectTaskOptions } from './useCollectTask'
import type { CheckReply } from './types'
import type { ScreenPath } from '@/pages/screens'

/**
 * vi.mock factories are lifted above the imports, so the objects they hand out must come from
 * vi.hoisted; a plain const would not exist yet. The default answers do the least: -1 from choose
 * matches neither the delete nor the query branch, and null from prompt counts as cancelled.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn((_text: string) => undefined),
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => true),
  choose: vi.fn(async (_title: string, _message: string, _buttons: string[]) => -1),
  prompt: vi.fn(async (): Promise<string | null> => null),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/utils/ui', () => ui)
const nav = vi.hoisted(() => ({ ToUrl: vi.fn() }))
// Everything but ToUrl stays real, because the tests push entries onto the actual stack and run
// the hooks the task registers on them.
vi.mock('@/utils/navigation', async (orig) => ({ ...(await orig<object>()), ToUrl: nav.ToUrl }))

const toasts = () => ui.toast.mock.calls.map((c) => c[0])

/**
 * A bare stack entry. Its hook sets are real, so a test can run what the task put in them without
 * any navigation taking place.
 */
function entry(path: ScreenPath): ScreenEntry {
  return {
    key: Math.random(),
    path,
    address: path,
    params: {},
    def: { title: 't' },
    component: {} as Component,
    bar: reactive({ title: '', subtitle: '', buttonText: '', buttonFontSize: '', buttonWidth: '', buttonColor: '', badge: '' }),
    hooks: { show: new Set(), back: new Set(), titleButton: new Set(), pullRefresh: new Set() },
    transition: '',
  }
}

type Task = ReturnType<typeof useCollectTask<CheckReply>>

/** Mounts a screen on top of the stack that runs a collect task with these options. */
function screenWith(opts: Partial<CollectTaskOptions<CheckReply>> = {}) {
  const e = entry('pages/Scan/DoScanIn')
  // The same object is pushed here and provided below. The task compares topScreen() with its own
  // screen by identity, so a copy would make it ignore every scan.
  stack.push(e)
  let task!: Task
  // The options are spread after this default, so a test that passes its own check replaces it,
  // and the check returned from here is then not the one called.
  const check = vi.fn(async (_codes: readonly unknown[]): Promise<CheckReply> => ({ ProductStorageSaleItems: [], TraceCodes: [] }))
  const Inner = defineComponent({
    setup() {
      task = useCollectTask<CheckReply>({
        withStack: true,
        check,
        submit: async () => undefined,
        afterSubmit: () => undefined,
        leave: { message: 'leave?', confirmText: 'yes', cancelText: 'no' },
        ...opts,
      })
      return () => h('div')
    },
  })
  // A component cannot inject what it provides itself, so the entry is provided by a parent and
  // the task runs in the child.
  const Host = defineComponent({
    setup() {
      provide(SCREEN_KEY, e)
      return () => h(Inner)
    },
  })
  const w = mount(Host)
  return { task: () => task, entry: e, check, w }
}

const A = 'A000000000000001'
const B = 'A000000000000002'

beforeEach(() => {
  setActivePinia(createPinia())
  // Screens from earlier tests mostly stay mounted and subscribed to the bus. With their entries
  // off the stack they are no longer on top, so they ignore this test's scans.
  stack.splice(0)
  for (const f of Object.values(ui)) f.mockClear()
  nav.ToUrl.mockClear()
  // mockClear forgets the calls but keeps implementations, so the default answers are set again.
  ui.confirm.mockResolvedValue(true)
  ui.choose.mockResolvedValue(-1)
})

describe('collecting', () => {
  it('adds a scan once, refuses the repeat, ignores refused texts, and wraps a typed code', async () => {
    const { task } = screenWith()
    bus.emit('ScanResult', `https://t.example/q?c=${A},9`)
    // Both texts come down to the same code: the link's c value "A…1,9" loses its ",9", so the
    // bare text counts as a repeat.
    bus.emit('ScanResult', A)
    bus.emit('ScanResult', 'too-short')
    // The typed code is wrapped as "qvmk?c=…" and then goes through the same path as a scan.
    ui.prompt.mockResolvedValueOnce(B)
    await task().manualEntry()
    expect(task().list.ordered()).toEqual([
      { Code: A, Stack: '0' },
      { Code: B, Stack: '0' },
    ])
    expect(toasts()).toEqual(['扫描成功', '重复扫码', '扫描成功'])
    expect(ui.alert).toHaveBeenCalledTimes(1) // the length refusal
  })

  it('only the top screen collects, and nothing while the totals are being confirmed', async () => {
    const { task } = screenWith()
    // The covered screen still receives the event but drops it. That it was not merely held shows
    // further down, where the code has to be scanned again after the pop.
    stack.push(entry('pages/Scan/ScanQuery'))
    bus.emit('ScanResult', A)
    expect(task().count.value).toBe(0)
    stack.pop()
    bus.emit('ScanResult', A)
    await task().startCheck()
    expect(task().popupShown.value).toBe(true)
    // The reply awaiting confirmation was made for A alone; accepting B now would list a code that
    // the submit does not cover.
    bus.emit('ScanResult', B)
    expect(task().list.ordered().map((e) => e.Code)).toEqual([A])
  })

  it('confirms a scan only after the screen says it is kept', async () => {
    let release!: () => void
    const kept = new Promise<void>((r) => (release = r))
    const { task } = screenWith({ onChange: () => kept })
    bus.emit('ScanResult', A)
    // The code is in the list at once; just the spoken confirmation waits for the promise from
    // onChange.
    expect(task().count.value).toBe(1)
    await flushPromises()
    expect(toasts()).toEqual([])
    release()
    await flushPromises()
    expect(toasts()).toEqual(['扫描成功'])
  })
})

describe('check', () => {
  it('refuses an empty list before any call, then stops at the screen precondition', async () => {
    const precheck = vi.fn(() => false)
    const { task, check } = screenWith({ precheck })
    await task().startCheck()
    expect(toasts()).toEqual(['您没有扫码追溯码,无法提交'])
    // The empty-list test comes first, so the precondition is reached on the second attempt, with
    // one code collected.
    expect(precheck).not.toHaveBeenCalled()
    bus.emit('ScanResult', A)
    await task().startCheck()
    expect(precheck).toHaveBeenCalledOnce()
    expect(check).not.toHaveBeenCalled()
  })

  it('the conflict dialog deletes exactly the refused code, and the next check sends the shorter list', async () => {
    const { task, check } = screenWith()
    bus.emit('ScanResult', A)
    bus.emit('ScanResult', B)
    // A conflict needs both the refusal ResCode and a non-empty string Code in ResData; the
    // message text is not searched for the code.
    check.mockRejectedValueOnce({ ResCode: -2, ResDesc: `追溯码 ${A} 不在库存中`, ResData: { Code: A } })
    ui.choose.mockResolvedValueOnce(1)
    await task().startCheck()
    expect(ui.choose).toHaveBeenCalledWith('核验异常', `追溯码 ${A} 不在库存中`, ['知道了', '删除此码', '去看看'])
    expect(task().list.ordered().map((e) => e.Code)).toEqual([B])
    expect(toasts().at(-1)).toBe('删除成功,请重新提交')
    expect(task().popupShown.value).toBe(false)
    await task().startCheck()
    // Entries are read from the collection anew at the time of the check, so the deleted code is
    // gone without any further step.
    expect(check.mock.calls.at(-1)?.[0]).toEqual([{ Code: B, Stack: '0' }])
    expect(task().popupShown.value).toBe(true)
  })

  it('"去看看" opens the code query; a kept exception report decides the delete', async () => {
    const beforeDelete = vi.fn(async () => false)
    const { task, check } = screenWith({ conflict: { beforeDelete, deleteText: () => '删除此码并提交异常信息' } })
    bus.emit('ScanResult', A)
    const refusal = { ResCode: -2, ResDesc: 'x', ResData: { Code: A, Type: '窜货' } }
    // Rejects on both checks below: the first is answered with button 2 (open the query), the
    // second with button 1 (delete).
    check.mockRejectedValue(refusal)
    ui.choose.mockResolvedValueOnce(2)
    await task().startCheck()
    expect(nav.ToUrl).toHaveBeenCalledWith('pages/Scan/ScanQuery', { Code: A })
    ui.choose.mockResolvedValueOnce(1)
    await task().startCheck()
    expect(ui.choose.mock.calls.at(-1)?.[2]).toEqual(['知道了', '删除此码并提交异常信息', '去看看'])
    expect(beforeDelete).toHaveBeenCalledWith(refusal)
    // beforeDelete answered false, so the delete stopped before touching the list.
    expect(task().count.value).toBe(1)
    // A refusal without a code is only a toast.
    check.mockRejectedValueOnce({ ResCode: 1, ResDesc: '库存不足', ResData: null })
    await task().startCheck()
    expect(toasts().at(-1)).toBe('库存不足')
  })

  it('a failed submit keeps the pop-up and reply; a good one runs the after-submit steps on the dialog button', async () => {
    // The first submit fails and later ones succeed. The second try reuses the kept reply, with no
    // new check between them.
    const submit = vi.fn().mockRejectedValueOnce({ ResCode: 1, ResDesc: 'no', ResData: null }).mockResolvedValue({})
    const afterSubmit = vi.fn()
    const { task } = screenWith({ submit, afterSubmit, successText: () => 'done' })
    bus.emit('ScanResult', A)
    await task().startCheck()
    await task().startSubmit()
    expect(task().popupShown.value).toBe(true)
    expect(afterSubmit).not.toHaveBeenCalled()
    await task().startSubmit()
    expect(ui.alert).toHaveBeenCalledWith({ title: '提交成功', message: 'done', confirmText: '知道了' })
    expect(afterSubmit).toHaveBeenCalledOnce()
  })
})

describe('back key and lifecycle', () => {
  it('closes the pop-up first, then asks before leaving with codes, and leaves freely without', async () => {
    const { task, entry: e } = screenWith()
    // Runs the registered back hook directly. True means the key was used up and the screen stays;
    // false lets the screen close.
    const back = () => [...e.hooks.back][0]!()
    expect(await back()).toBe(false)
    bus.emit('ScanResult', A)
    ui.confirm.mockResolvedValueOnce(false)
    expect(await back()).toBe(true)
    expect(ui.confirm).toHaveBeenCalledWith({ title: '退出提示', message: 'leave?', confirmText: 'yes', cancelText: 'no' })
    // The one-time refusal is spent, so confirm is back to yes and the screen may close.
    expect(await back()).toBe(false)
    await task().startCheck()
    expect(await back()).toBe(true)
    expect(task().popupShown.value).toBe(false)
  })

  it('switches phone scanning on when shown and off when closed', () => {
    const seen: boolean[] = []
    const on = (v: boolean) => seen.push(v)
    bus.on('OnOffMobileScan', on)
    const { task, entry: e, w } = screenWith()
    // The show hook does its work when state.IsMobile is set, and both expectations about
    // switching on rest on that.
    e.hooks.show.forEach((f) => f())
    expect(task().scanButtonShown.value).toBe(true)
    w.unmount()
    // Taken off after the unmount, or the closing false would not be recorded.
    bus.off('OnOffMobileScan', on)
    expect(seen).toEqual([true, false])
  })
})

describe('per-item collection', () => {
  // Product 12, level 2: "93ABC400122XXXXX"; product 0 / level 0 codes carry no information.
  const items = [
    { Name: 'P12', ProductNum: 12, PackageName: '2级 1箱:10袋(500g)' },
    { Name: 'P7', ProductNum: 7, ProductPackageName: '3级 1箱:10盒:20袋(500g)' },
    { Name: 'none', ProductNum: 0, PackageName: '1级 1袋(500g)' },
  ]

  // Each row gives the index of the item to open (-1 for none), the scanned code and the expected
  // refusal, null meaning accepted. For example, with item 0 open (product 12, level 2), …122 is
  // taken, while …123 differs in level alone and is refused.
  it.each([
    ['no open item', -1, '93ABC400122XXXXX', '请选择扫码产品'],
    ['item without product number', 2, '93ABC400122XXXXX', '请选择扫码产品'],
    ['another product', 1, '93ABC400122XXXXX', '此码与当前产品不匹配'],
    ['another package level', 0, '93ABC400123XXXXX', '此码包装级别与当前产品不匹配'],
    ['matching code', 0, '93ABC400122XXXXX', null],
    ['code without product number', 1, '93ABC400000XXXXX', null],
    ['short code', 1, 'SHORTCODE000001', null],
  ])('%s', (_name, open, code, refusal) => {
    const { task } = screenWith({ perItem: true })
    task().setItems(items)
    if (open >= 0) task().toggleItem(open)
    bus.emit('ScanResult', code)
    if (refusal) {
      expect(ui.alert).toHaveBeenCalledWith({ title: '数码错误', message: refusal, confirmText: '知道了' })
      expect(task().count.value).toBe(0)
    } else {
      expect(task().items.value[open]?.list.has(code)).toBe(true)
      expect(toasts()).toEqual(['扫描成功'])
    }
  })

  it('a code may stand in two items, and the conflict delete takes it out of a closed item too', async () => {
    const check = vi.fn()
    const { task } = screenWith({ perItem: true, check })
    // Both items share product number 7, and the code carries no product, so either may take it.
    task().setItems([items[1]!, { ...items[1]!, Name: 'P7b' }])
    const code = '93ABC400000XXXXX'
    task().toggleItem(0)
    bus.emit('ScanResult', code)
    bus.emit('ScanResult', code)
    task().toggleItem(1)
    expect(task().openIndex.value).toBe(1)
    bus.emit('ScanResult', code)
    expect(toasts()).toEqual(['扫描成功', '重复扫码', '扫描成功'])
    // One copy in each item: the repeat was refused within item 0, but item 1 has its own list.
    expect(task().count.value).toBe(2)
    // Toggling the open item closes it, so the delete below has to find both copies with no item
    // open.
    task().toggleItem(1)
    expect(task().openIndex.value).toBe(-1)
    check.mockRejectedValueOnce({ ResCode: -2, ResDesc: 'x', ResData: { Code: code } })
    ui.choose.mockResolvedValueOnce(1)
    await task().startCheck()
    expect(task().count.value).toBe(0)
  })
})
