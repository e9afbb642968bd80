/*
 * Mounts a small component that runs useCollectTask and drives it through the app's own channels:
 * scans arrive on the bus, dialogs answer through mocked ui functions, and show and back-key calls
 * go through the hooks of the screen's stack entry. A task goes from collecting to startCheck,
 * whose reply opens the pop-up, and from there to startSubmit. The tests hold it at these stages
 * and read the collection, the displayed count and the mock calls. The navigation stack and the
 * mocks are shared, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, watch } from 'vue'
import { bus } from '@/utils/events'
import { stack } from '@/utils/navigation'
import { mountAsScreen, screenEntry } from '@/test/screen'
import { useCollectTask, type CollectTaskOptions } from './use-collect-task'
import type { Collection } from './collection'
import { FlatCollection } from './flat-collection'
import { PerItemCollection } from './per-item-collection'
import type { CheckReply } from '@contract/types'

/**
 * vi.mock calls are moved above the imports, so the object their factory returns has to be created
 * in vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn((_text: string) => undefined),
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => true),
  choose: vi.fn(async (_title: string, _message: string, _buttons: string[]) => -1),
  prompt: vi.fn(async (): Promise<string | null> => null),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  notice: vi.fn((_text: string) => undefined),
  dialogWaiting: vi.fn(() => false),
}))
vi.mock('@/utils/ui', () => ui)
const nav = vi.hoisted(() => ({ ToUrl: vi.fn() }))
// Only ToUrl is replaced. The rest stays real, because the tests push and pop entries on the
// module's own stack.
vi.mock('@/utils/navigation', async (orig) => ({ ...(await orig<object>()), ToUrl: nav.ToUrl }))

const toasts = () => ui.toast.mock.calls.map((c) => c[0])
const notices = () => ui.notice.mock.calls.map((c) => c[0])

/** Mounts a screen on top of the stack that runs a collect task with these options (a flat list with stacks unless told). */
function screenWith<C extends Collection = FlatCollection>(opts: Partial<CollectTaskOptions<CheckReply, C>> = {}) {
  let task!: ReturnType<typeof useCollectTask<CheckReply, C>>
  // Accepts everything with an empty reply. A test that passes its own `check` in opts replaces
  // this one, and the returned mock then records nothing.
  const check = vi.fn(async (_entries: unknown): Promise<CheckReply> => ({ ProductStorageSaleItems: [], TraceCodes: [] }))
  const Inner = defineComponent({
    setup() {
      task = useCollectTask<CheckReply, C>({
        collection: new FlatCollection({ withStack: true }) as Collection as C,
        check,
        submit: async () => undefined,
        afterSubmit: () => undefined,
        leave: { message: 'leave?', confirmText: 'yes', cancelText: 'no' },
        ...opts,
      })
      return () => h('div')
    },
  })
  const { wrapper: w, entry: e } = mountAsScreen(Inner, 'pages/Scan/DoScanIn')
  return { task: () => task, entry: e, check, w }
}

const codesOf = (task: { collection: FlatCollection }) => task.collection.list.ordered().map((e) => e.Code)

const A = 'A000000000000001'
const B = 'A000000000000002'

beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place, since the navigation module holds the same array.
  stack.splice(0)
  // mockClear forgets the calls but keeps the set return values, which is why the answers of
  // confirm, choose and dialogWaiting are set again below.
  for (const f of Object.values(ui)) f.mockClear()
  nav.ToUrl.mockClear()
  ui.confirm.mockResolvedValue(true)
  ui.choose.mockResolvedValue(-1)
  ui.dialogWaiting.mockReturnValue(false)
})

describe('collecting', () => {
  it('adds a scan once, refuses the repeat, ignores refused texts, and wraps a typed code', async () => {
    const { task } = screenWith()
    // The code is picked out of the link's `c` parameter, up to the comma, so the plain text on
    // the next line counts as a repeat of it.
    bus.emit('ScanResult', `https://t.example/q?c=${A},9`)
    bus.emit('ScanResult', A)
    bus.emit('ScanResult', 'too-short')
    ui.prompt.mockResolvedValueOnce(B)
    await task().manualEntry()
    expect(task().collection.entries()).toEqual([
      { Code: A, Stack: '0' },
      { Code: B, Stack: '0' },
    ])
    // Three toasts for four inputs: the text that is too short gets an alert instead, and the
    // typed code is confirmed like a scan.
    expect(toasts()).toEqual(['扫描成功', '重复扫码', '扫描成功'])
    expect(ui.alert).toHaveBeenCalledTimes(1) // the length refusal
  })

  it('only the top screen collects, and nothing while the totals are being confirmed', async () => {
    const { task } = screenWith()
    // With another screen on top the scan is dropped, not kept for later: after the pop the count
    // comes only from the next scan.
    stack.push(screenEntry('pages/Scan/ScanQuery'))
    bus.emit('ScanResult', A)
    expect(task().count.value).toBe(0)
    stack.pop()
    bus.emit('ScanResult', A)
    await task().startCheck()
    expect(task().popupShown.value).toBe(true)
    bus.emit('ScanResult', B)
    expect(codesOf(task())).toEqual([A])
  })

  it('refuses a scan aloud, never silently, while a check runs, the totals wait or a dialog waits', async () => {
    let answer!: (r: CheckReply) => void
    // The check stays pending until the test calls `answer`, which is assigned only when the task
    // calls check; hence the flush before the answer is given.
    const { task } = screenWith({ check: () => new Promise<CheckReply>((r) => (answer = r)) })
    const spoken: string[] = []
    bus.on('tts', (e) => spoken.push(e.txt))
    bus.emit('ScanResult', A)
    const checking = task().startCheck()
    bus.emit('ScanResult', B)
    await flushPromises()
    answer({ ProductStorageSaleItems: [], TraceCodes: [] })
    await checking
    bus.emit('ScanResult', B)
    // The pop-up is closed before the dialog is simulated, so the third refusal can come only from
    // dialogWaiting.
    task().closePopup()
    ui.dialogWaiting.mockReturnValue(true)
    bus.emit('ScanResult', B)
    ui.dialogWaiting.mockReturnValue(false)
    bus.emit('ScanResult', B)
    expect(codesOf(task())).toEqual([A, B])
    // One notice for each of the three refused scans of B: during the check, with the pop-up open
    // and with a dialog waiting. The fourth scan is accepted, which shows that a refusal leaves no
    // trace in the list.
    expect(notices()).toEqual(['正在处理,请稍候', '请先处理当前提示', '请先处理当前提示'])
    expect(spoken).toEqual(['扫描成功', '正在处理,请稍候', '请先处理当前提示', '请先处理当前提示', '扫描成功'])
    // The notice is no toast: a toast would take the loading indicator's place or cover the dialog's buttons.
    expect(toasts()).toEqual(['扫描成功', '扫描成功'])
  })

  it('keeps the scans that come while the screen is opening its task and takes them, in order, once it is open', async () => {
    const { task } = screenWith()
    task().loading.value = true
    bus.emit('ScanResult', A)
    bus.emit('ScanResult', B)
    // A repeat among the held scans is judged when they are taken, not when they arrive, so its
    // refusal comes last, after both confirmations.
    bus.emit('ScanResult', A)
    expect(task().count.value).toBe(0)
    expect(notices()).toEqual([])
    task().loading.value = false
    await flushPromises()
    expect(codesOf(task())).toEqual([A, B])
    expect(toasts()).toEqual(['扫描成功', '扫描成功', '重复扫码'])
  })

  it('confirms a scan only after the screen says it is kept, and draws it right after the confirmation', async () => {
    let release!: () => void
    const kept = new Promise<void>((r) => (release = r))
    // The promise returned by onChange stands for the write to disk; the test decides when it
    // settles.
    const { task } = screenWith({ onChange: () => kept })
    const drawn: number[] = []
    // A sync watcher records each change of the count at once, so an early or a second draw would
    // show up in `drawn`.
    watch(task().count, (n) => drawn.push(n), { flush: 'sync' })
    expect(task().count.value).toBe(0)
    bus.emit('ScanResult', A)
    // Taken at once (a repeat is caught), drawn once kept.
    expect(task().collection.has(A)).toBe(true)
    bus.emit('ScanResult', A)
    // The repeat is refused while the first scan is still unconfirmed, so its toast comes before
    // the success toast.
    expect(toasts()).toEqual(['重复扫码'])
    await flushPromises()
    expect(drawn).toEqual([])
    release()
    await flushPromises()
    expect(toasts()).toEqual(['重复扫码', '扫描成功'])
    expect(drawn).toEqual([1])
  })

  it('a write that never settles holds the new row back for a moment only', async () => {
    const { task } = screenWith({ onChange: () => new Promise(() => undefined) })
    expect(task().count.value).toBe(0)
    bus.emit('ScanResult', A)
    expect(task().count.value).toBe(0)
    // Waits in real time: the row has to appear within 150 ms although onChange never settles. The
    // success toast stays away, because nothing has said that the code is kept.
    await new Promise((r) => setTimeout(r, 150))
    expect(task().count.value).toBe(1)
    expect(toasts()).toEqual([])
  })
})

describe('check', () => {
  it('refuses an empty list before any call, then stops at the screen precondition', async () => {
    const precheck = vi.fn(() => false)
    const { task, check } = screenWith({ precheck })
    await task().startCheck()
    // The empty list is refused before precheck is asked, so a screen's own test can count on at
    // least one code.
    expect(toasts()).toEqual(['您没有扫码追溯码,无法提交'])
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
    // The code to delete is taken from ResData.Code; ResDesc only supplies the dialog's message.
    check.mockRejectedValueOnce({ ResCode: -2, ResDesc: `追溯码 ${A} 不在库存中`, ResData: { Code: A } })
    // choose answers with the zero-based index of the button: 1 is the delete, 2 opens the query,
    // and the default -1 is no button.
    ui.choose.mockResolvedValueOnce(1)
    await task().startCheck()
    expect(ui.choose).toHaveBeenCalledWith('核验异常', `追溯码 ${A} 不在库存中`, ['知道了', '删除此码', '去看看'])
    expect(codesOf(task())).toEqual([B])
    expect(toasts().at(-1)).toBe('删除成功,请重新提交')
    expect(task().popupShown.value).toBe(false)
    await task().startCheck()
    // Deleting does not repeat the check by itself. The user starts it again, and it then sends
    // only B.
    expect(check.mock.calls.at(-1)?.[0]).toEqual([{ Code: B, Stack: '0' }])
    expect(task().popupShown.value).toBe(true)
  })

  it('"去看看" opens the code query; a kept exception report decides the delete', async () => {
    // Returning false vetoes the delete, so the code is still counted after the delete button was
    // chosen.
    const beforeDelete = vi.fn(async () => false)
    const { task, check } = screenWith({ conflict: { beforeDelete, deleteText: () => '删除此码并提交异常信息' } })
    bus.emit('ScanResult', A)
    const refusal = { ResCode: -2, ResDesc: 'x', ResData: { Code: A, Type: '窜货' } }
    // Refuses every check from here on, because the test goes through the dialog twice; the
    // refusal without a code is queued once on top of it.
    check.mockRejectedValue(refusal)
    ui.choose.mockResolvedValueOnce(2)
    await task().startCheck()
    expect(nav.ToUrl).toHaveBeenCalledWith('pages/Scan/ScanQuery', { Code: A })
    ui.choose.mockResolvedValueOnce(1)
    await task().startCheck()
    expect(ui.choose.mock.calls.at(-1)?.[2]).toEqual(['知道了', '删除此码并提交异常信息', '去看看'])
    expect(beforeDelete).toHaveBeenCalledWith(refusal)
    expect(task().count.value).toBe(1)
    // A refusal without a code is only a toast.
    check.mockRejectedValueOnce({ ResCode: 1, ResDesc: '库存不足', ResData: null })
    await task().startCheck()
    expect(toasts().at(-1)).toBe('库存不足')
  })

  it('a failed submit keeps the pop-up and reply; a good one runs the after-submit steps on the dialog button', async () => {
    // Fails once, then succeeds. The second startSubmit runs without a new check, which works only
    // if the first failure kept the reply.
    const submit = vi.fn().mockRejectedValueOnce({ ResCode: 1, ResDesc: 'no', ResData: null }).mockResolvedValue({})
    const afterSubmit = vi.fn()
    const { task } = screenWith({ submit, afterSubmit, successText: () => 'done' })
    bus.emit('ScanResult', A)
    await task().startCheck()
    await task().startSubmit()
    expect(task().popupShown.value).toBe(true)
    expect(afterSubmit).not.toHaveBeenCalled()
    await task().startSubmit()
    // The mocked alert resolves at once, as if its button had been pressed, and afterSubmit
    // follows.
    expect(ui.alert).toHaveBeenCalledWith({ title: '提交成功', message: 'done', confirmText: '知道了' })
    expect(afterSubmit).toHaveBeenCalledOnce()
  })
})

describe('a screen with its own wording', () => {
  it('uses its texts, shows no conflict dialog, no success dialog and no leave warning', async () => {
    const manualEntry = { title: '手动录入追溯码', message: '请输入数码内容', placeholder: '在此输入追溯码数字或字符' }
    const afterSubmit = vi.fn()
    const onOpened = vi.fn()
    const { task, check, entry: e } = screenWith({
      texts: { checking: '核验中...', submitting: '提交中...', manualEntry },
      conflict: false,
      successDialog: false,
      leave: null,
      onOpened,
      afterSubmit,
    })
    ui.prompt.mockResolvedValueOnce(A)
    await task().manualEntry()
    expect(ui.prompt).toHaveBeenCalledWith(manualEntry)
    // The same kind of refusal that opens the conflict dialog elsewhere. With `conflict: false`
    // the task shows neither dialog nor toast for it and keeps the code.
    check.mockRejectedValueOnce({ ResCode: -2, ResDesc: '不在库存中', ResData: { Code: A } })
    await task().startCheck()
    expect(ui.showLoading).toHaveBeenLastCalledWith('核验中...')
    expect(ui.choose).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['扫描成功'])
    expect(task().count.value).toBe(1)
    await task().startCheck()
    // Two checks, one call: the refused check did not open the pop-up.
    expect(onOpened).toHaveBeenCalledOnce()
    expect(task().popupShown.value).toBe(true)
    await task().startSubmit()
    expect(ui.showLoading).toHaveBeenLastCalledWith('提交中...')
    expect(ui.alert).not.toHaveBeenCalled()
    expect(afterSubmit).toHaveBeenCalledOnce()
    // False from the back hook lets the screen close. A code is still in the list, but `leave:
    // null` means no question is asked.
    expect(await [...e.hooks.back][0]!()).toBe(false)
    expect(ui.confirm).not.toHaveBeenCalled()
  })
})

describe('back key and lifecycle', () => {
  it('closes the pop-up first, then asks before leaving with codes, and leaves freely without', async () => {
    const { task, entry: e } = screenWith()
    // The hook returns true when it has used up the key and the screen stays, false when the
    // screen may close.
    const back = () => [...e.hooks.back][0]!()
    expect(await back()).toBe(false)
    bus.emit('ScanResult', A)
    ui.confirm.mockResolvedValueOnce(false)
    expect(await back()).toBe(true)
    expect(ui.confirm).toHaveBeenCalledWith({ title: '退出提示', message: 'leave?', confirmText: 'yes', cancelText: 'no' })
    // The single refusal is spent, so confirm is back to its default of true and leaving is
    // allowed.
    expect(await back()).toBe(false)
    await task().startCheck()
    // The pop-up takes the key first: the press closes it and the screen stays, with the code
    // still collected.
    expect(await back()).toBe(true)
    expect(task().popupShown.value).toBe(false)
  })

  it('switches phone scanning on when shown and off when closed', () => {
    const seen: boolean[] = []
    const on = (v: boolean) => seen.push(v)
    // Listens from before the mount until after the unmount, so the exact list [true, false] also
    // rules out an extra switch while mounting.
    bus.on('OnOffMobileScan', on)
    const { task, entry: e, w } = screenWith()
    e.hooks.show.forEach((f) => f())
    expect(task().scanButtonShown.value).toBe(true)
    w.unmount()
    bus.off('OnOffMobileScan', on)
    expect(seen).toEqual([true, false])
  })
})

describe('per-item collection', () => {
  // Product 7, level 3 ("93ABC400073XXXXX"); a code with product number 0 fits any item.
  const P7 = { Name: 'P7', ProductNum: 7, ProductPackageName: '3级 1箱:10盒:20袋(500g)' }
  // Both items carry product number 7, so one code fits either of them. No item is open at first;
  // toggle() opens one, and a second toggle() of the same item closes it.
  const perItem = (opts: Partial<CollectTaskOptions<CheckReply, PerItemCollection>> = {}) => {
    const collection = new PerItemCollection({ withStack: true })
    collection.setItems([P7, { ...P7, Name: 'P7b' }])
    return { collection, ...screenWith<PerItemCollection>({ collection, ...opts }) }
  }

  it('asks for an item before reading the text, and shows a mismatch as a code error', () => {
    const { collection, task } = perItem()
    // This text could not be read as a code, yet the alert asks for an item: the missing selection
    // is tested first.
    bus.emit('ScanResult', 'not a code at all')
    expect(ui.alert).toHaveBeenLastCalledWith({ title: '数码错误', message: '请选择扫码产品', confirmText: '知道了' })
    collection.toggle(0)
    // Well formed but for another product: it has 00122 where the matching code below has 00073.
    bus.emit('ScanResult', '93ABC400122XXXXX')
    expect(ui.alert).toHaveBeenLastCalledWith({ title: '数码错误', message: '此码与当前产品不匹配', confirmText: '知道了' })
    bus.emit('ScanResult', '93ABC400073XXXXX')
    expect(task().count.value).toBe(1)
    expect(toasts()).toEqual(['扫描成功'])
  })

  it('checks every item in order, and the conflict delete takes the code out of a closed item too', async () => {
    // The entries hold the live lists (sent at once in real use), so the test keeps a copy.
    const sent: unknown[] = []
    // Product number 0 fits any item, so this code can be collected under both.
    const code = '93ABC400000XXXXX'
    const check = vi.fn(async (e: unknown): Promise<CheckReply> => {
      sent.push(structuredClone(e))
      throw { ResCode: -2, ResDesc: 'x', ResData: { Code: code } }
    })
    const { collection, task } = perItem({ check })
    collection.toggle(0)
    bus.emit('ScanResult', code)
    collection.toggle(1)
    // The same code again, but under the other item: a repeat is refused within an item only, so
    // the count becomes 2.
    bus.emit('ScanResult', code)
    expect(task().count.value).toBe(2)
    // Closes the open item, so the check and the delete below run with no item selected and still
    // have to reach both.
    collection.toggle(1)
    ui.choose.mockResolvedValueOnce(1)
    await task().startCheck()
    expect(sent[0]).toEqual([
      { record: P7, codes: [{ Code: code, Stack: '0' }] },
      { record: { ...P7, Name: 'P7b' }, codes: [{ Code: code, Stack: '0' }] },
    ])
    // One refusal removes the code from both items, taking the count from 2 to 0.
    expect(task().count.value).toBe(0)
  })

  it("the screen's submit test keeps the pop-up open and sends nothing", async () => {
    const submit = vi.fn(async () => undefined)
    // Gets the reply of the check and can hold the submit back. The pop-up and the reply stay, so
    // the second attempt goes through without another check once it returns true.
    const presubmit = vi.fn(() => false)
    const { collection, task } = perItem({ submit, presubmit })
    collection.toggle(0)
    bus.emit('ScanResult', '93ABC400073XXXXX')
    await task().startCheck()
    await task().startSubmit()
    expect(presubmit).toHaveBeenCalledWith({ ProductStorageSaleItems: [], TraceCodes: [] })
    expect(submit).not.toHaveBeenCalled()
    expect(task().popupShown.value).toBe(true)
    presubmit.mockReturnValue(true)
    await task().startSubmit()
    expect(submit).toHaveBeenCalledOnce()
  })
})
