/*
 * Checks how collect tasks are kept as files and read back, with a fake document area in place of
 * the device's. The saver cases change a list or plan, await the saver and look at the stored
 * text; the loading cases put hand-written files beside those. The rest compares the quick reading
 * of codes text with the JSON parse and exercises CodeList alone. The documents and the reload
 * count are shared by the cases and renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { useAppState } from '@/store/AppState'
import { FakeDocuments } from '@/test/fakes'
import { bus } from '@/utils/events'
import { CodeList } from './code-list'
import { TaskSaver } from './task-saver'
import {
  deleteSavedTask,
  listSavedTasks,
  loadSavedTask,
  parseCodesText,
  writtenCodes,
  type SavedTaskKind,
} from './saved-tasks'
import { accountInfo } from '@/test/session'

/**
 * The reload event must be the one the listener below counts, or `reloads` would stay 0.
 */
const TASKS: SavedTaskKind = { dir: 'test_task', reload: 'ReloadOutBills' }
const DIR = TASKS.dir

interface Plan {
  BillNo: string
  CreateTime: string
  Saler: string
  SalerID: number
  [key: string]: unknown
}
let docs: FakeDocuments
let reloads = 0
const onReload = () => reloads++

beforeEach(() => {
  docs = new FakeDocuments()
  setPlatform({ documents: docs })
  reloads = 0
  bus.on('ReloadOutBills', onReload)
})
// The bus outlives a case, so the listener is taken off by the same function reference that put it
// on.
afterEach(() => bus.off('ReloadOutBills', onReload))

const file = (name: string) => docs.dirs.get(DIR)?.get(name)
/**
 * A missing file reads as null here, because the text 'null' stands in for it.
 */
const json = (name: string) => JSON.parse(file(name) ?? 'null')

/** A screen's task: plan plus code list, and a saver over it. */
function openTask(id = 'SMXS.2024030509070217') {
  const plan: Plan = { BillNo: id, CreateTime: '2024-03-05 09:07:02', Saler: '二级经销商', SalerID: 3 }
  const list = new CodeList(true)
  // The id and header are read from the plan when the saver asks, so a later change of
  // `plan.BillNo` reaches it.
  const saver = new TaskSaver(TASKS, () => ({ id: plan.BillNo, header: { ...plan }, codes: list }))
  return { plan, list, saver }
}

describe('saved collect tasks', () => {
  it('keeps an open task on the document area after every change, codes and count in step', async () => {
    const { plan, list, saver } = openTask()
    list.add('A000000000000001')
    await saver.changed()
    expect(json(`${plan.BillNo}.codes`)).toEqual([{ Code: 'A000000000000001', Stack: '0' }])
    expect(json(`${plan.BillNo}.task`)).toMatchObject({ BillNo: plan.BillNo, Saler: '二级经销商', CodeCount: 1 })

    // A burst of scans while a write is under way ends in one more write holding all of them.
    const write = vi.spyOn(docs, 'write')
    // Each call's promise replaces the one before; awaiting the last alone must be enough for all
    // 49 codes added here, 2 to 50.
    let done = Promise.resolve()
    for (let i = 2; i <= 50; i++) {
      list.add(`A${String(i).padStart(15, '0')}`)
      done = saver.changed()
    }
    await done
    // Two codes writes are the most allowed for 49 changes: one already under way and one that
    // gathers the rest.
    expect(write.mock.calls.filter(([, name]) => name.endsWith('.codes')).length).toBeLessThanOrEqual(2)
    expect(json(`${plan.BillNo}.codes`)).toHaveLength(50)
    expect(json(`${plan.BillNo}.task`).CodeCount).toBe(50)
    // Keeping the files in step with `changed` emits no reload event; `save` emits one.
    expect(reloads).toBe(0)
    await saver.save()
    expect(reloads).toBe(1)
  })

  it('writes the codes before the header, and never lets a slow write overlap the next', async () => {
    const { plan, list, saver } = openTask()
    const order: string[] = []
    let inFlight = 0
    let overlapped = false
    // Bound before `docs.write` is replaced, so the slowed version can still store the text.
    const realWrite = docs.write.bind(docs)
    docs.write = async (dir, name, text) => {
      inFlight++
      if (inFlight > 1) overlapped = true
      await new Promise((r) => setTimeout(r, 5))
      // Only the extension is noted, cut at the last dot because the task id holds a dot too.
      order.push(name.slice(name.lastIndexOf('.')))
      await realWrite(dir, name, text)
      inFlight--
    }
    list.add('A000000000000001')
    const first = saver.changed()
    // The 2 ms wait falls inside the 5 ms of the first write, so the second change arrives while
    // that write is in flight.
    await new Promise((r) => setTimeout(r, 2))
    list.add('A000000000000002')
    const second = saver.changed()
    // The first promise may stand for a text taken before the second code, so the later caller
    // needs a promise of its own.
    expect(second).not.toBe(first)
    await second
    expect(overlapped).toBe(false)
    expect(order.slice(0, 2)).toEqual(['.codes', '.task'])
    expect(json(`${plan.BillNo}.codes`)).toHaveLength(2)
    expect(json(`${plan.BillNo}.task`).CodeCount).toBe(2)
  })

  it('leaves no files for an emptied list, and moves the task when it gets a new number', async () => {
    const { plan, list, saver } = openTask('SMXS.OLD1')
    list.add('A000000000000001')
    await saver.changed()
    expect(file('SMXS.OLD1.task')).toBeDefined()
    list.clear()
    // The list is emptied and the number changed before one save, so that save has to remove the
    // files under the old number without writing any under the new one.
    plan.BillNo = 'SMXS.NEW2'
    await saver.changed()
    expect(docs.dirs.get(DIR)?.size).toBe(0)
    list.add('A000000000000009')
    await saver.changed()
    expect(await docs.list(DIR)).toEqual(['SMXS.NEW2.codes', 'SMXS.NEW2.task'])
  })

  it('a failed write is tried again with the next change and reported to nobody', async () => {
    const { plan, list, saver } = openTask()
    // The codes file is written first, so its failure also keeps the header from being written, as
    // the missing .task file shows.
    docs.failNextWrite = new Error('disk full')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    list.add('A000000000000001')
    await expect(saver.changed()).resolves.toBeUndefined()
    expect(file(`${plan.BillNo}.task`)).toBeUndefined()
    list.add('A000000000000002')
    await saver.changed()
    // A count of 2 shows that the code from the failed attempt was still in the list and went out
    // with the next write.
    expect(json(`${plan.BillNo}.task`).CodeCount).toBe(2)
    warn.mockRestore()
  })

  it('a discarded (submitted) task is deleted and never written again', async () => {
    const { plan, list, saver } = openTask()
    list.add('A000000000000001')
    await saver.changed()
    await saver.discard()
    expect(docs.dirs.get(DIR)?.size).toBe(0)
    expect(reloads).toBe(1)
    // The list still takes codes after the discard; it is the saver that must ignore them, in
    // `changed` and `save` alike.
    list.add('A000000000000002')
    await saver.changed()
    await saver.save()
    expect(file(`${plan.BillNo}.codes`)).toBeUndefined()
  })

  it('a resumed task is read back whole; broken header files are deleted from the list, broken codes read as none', async () => {
    const { plan, list, saver } = openTask()
    list.add('A000000000000001')
    list.add('A000000000000002')
    await saver.changed()
    await docs.write(DIR, 'BROKEN.task', '{not json')
    await docs.write(DIR, 'BROKEN.codes', '[]')
    // This is valid JSON but not an object, so it counts as a broken header just like text that
    // does not parse.
    await docs.write(DIR, 'NULL.task', 'null')
    await docs.write(DIR, 'ODD.task', JSON.stringify({ BillNo: 'ODD', CodeCount: 1 }))
    // The closing bracket is missing, so the whole text fails to parse and even its well-formed
    // entries are not recovered.
    await docs.write(DIR, 'ODD.codes', '[{"Code":"X"},{"Code":"X"},{"nope":1},"Y"')

    const cards = await listSavedTasks<Plan>(TASKS)
    expect(cards.map((c) => c.BillNo).sort()).toEqual(['ODD', plan.BillNo].sort())
    expect(file('BROKEN.task')).toBeUndefined()
    expect(file('NULL.task')).toBeUndefined()
    // Dropping a broken header leaves its codes file in place.
    expect(file('BROKEN.codes')).toBe('[]')

    const back = await loadSavedTask<Plan>(TASKS, plan.BillNo)
    expect(back?.task).toMatchObject({ Saler: '二级经销商', SalerID: 3, CodeCount: 2 })
    expect(back?.codes).toEqual([
      { Code: 'A000000000000001', Stack: '0' },
      { Code: 'A000000000000002', Stack: '0' },
    ])
    expect((await loadSavedTask(TASKS, 'ODD'))?.codes).toEqual([])
    expect(await loadSavedTask(TASKS, 'MISSING')).toBeNull()

    // Repeats and stray entries in a codes file this client did not write: the list that takes the codes keeps each once.
    await docs.write(DIR, 'REP.task', JSON.stringify({ BillNo: 'REP', CodeCount: 2 }))
    // Loading drops the stray entries and turns the number 0 into "0", which leaves X, Y, X; the
    // list's `replace` then drops the second X and gives Y its Stack.
    await docs.write(DIR, 'REP.codes', '[{"Code":"X","Stack":0},{"nope":1},{"Code":"Y"},{"Code":"X","Stack":"0"},"Z",{"Code":""}]')
    const rep = await loadSavedTask(TASKS, 'REP')
    const taken = new CodeList(true)
    taken.replace(rep!.codes)
    expect(taken.ordered()).toEqual([{ Code: 'X', Stack: '0' }, { Code: 'Y', Stack: '0' }])
  })

  it('on a shared device each account sees and opens its own tasks, and tasks saved before owners were recorded stay everyone\'s', async () => {
    setActivePinia(createPinia())
    const state = useAppState()
    const signIn = (ID: number) => (state.AccountInfo = accountInfo({ ID, AccountName: `a${ID}`, SalerName: `a${ID}` }))
    // There is no OwnerAccountID in this header, so `taskVisibleTo` lets each account see it.
    await docs.write(DIR, 'OLD.task', JSON.stringify({ BillNo: 'OLD', CodeCount: 1 }))
    await docs.write(DIR, 'OLD.codes', '[{"Code":"A000000000000009"}]')
    signIn(1)
    const mine = openTask('ONE')
    mine.list.add('A000000000000001')
    await mine.saver.changed()
    signIn(2)
    const theirs = openTask('TWO')
    theirs.list.add('A000000000000002')
    // Signed out before the screen's last save: the task stays with the account that opened it.
    state.AccountInfo = null
    // If the owner were looked up again at this save, nobody would be signed in, the header would
    // name no account and the task would become visible to everyone.
    await theirs.saver.save()

    signIn(1)
    expect((await listSavedTasks<Plan>(TASKS)).map((t) => t.BillNo)).toEqual(['OLD', 'ONE'])
    expect(await loadSavedTask(TASKS, 'TWO')).toBeNull()
    signIn(2)
    expect((await listSavedTasks<Plan>(TASKS)).map((t) => t.BillNo)).toEqual(['OLD', 'TWO'])
    expect((await loadSavedTask(TASKS, 'OLD'))?.codes).toEqual([{ Code: 'A000000000000009' }])
    expect(json('TWO.task')).toMatchObject({ OwnerAccountID: '2', CodeCount: 1 })
    // An explicit null owner lifts the account filter, which gives OLD, ONE and TWO; leaving the
    // option out would mean the signed-in account.
    expect((await listSavedTasks<Plan>(TASKS, { owner: null })).length).toBe(3)
  })

  it('refuses task ids that would leave the folder', async () => {
    await docs.write(DIR, 'X.task', '{}')
    // These cover a parent path, both kinds of separator, a leading dot and the empty id; each
    // fails `isSafeTaskId` before a file is read.
    for (const id of ['../X', 'a/b', '..', '.task', '', 'a\\b']) {
      expect(await loadSavedTask(TASKS, id)).toBeNull()
    }
    const remove = vi.spyOn(docs, 'remove')
    await deleteSavedTask(TASKS, '../X')
    // An unusable id skips the removals, though `deleteSavedTask` still emits the reload event.
    expect(remove).not.toHaveBeenCalled()
  })
})

describe('codes file text', () => {
  // Codes that look like parts of the file's own syntax.
  const odd = ['A', '溯源码 001', 'x},{y', 'Stack', ',"Stack":"0"', 'a"b', 'back\\slash', 'tab\t', '\u2028', '😀']

  it.each([true, false])('reads what this client writes exactly as a JSON parse does (with Stack: %s)', (withStack) => {
    const entries = odd.map((Code) => (withStack ? { Code, Stack: '0' } : { Code }))
    // No entries, one plain entry and the full set: the first two take the quick way, the last
    // falls back to the JSON parse.
    for (const some of [[], entries.slice(0, 1), entries]) {
      const text = JSON.stringify(some)
      expect(parseCodesText(text)).toEqual(JSON.parse(text))
    }
    // The plain codes take the quick way; an escaped one sends the whole text to the JSON parse.
    const plain = entries.filter((e) => !/["\\\t]/.test(e.Code))
    // Six of the ten codes remain. Separator-like text such as x},{y is harmless without quotes,
    // and JSON leaves U+2028 and the emoji unescaped.
    expect(writtenCodes(JSON.stringify(plain))).toEqual(plain)
    expect(writtenCodes(JSON.stringify(entries))).toBeNull()
  })

  it.each([
    ['mixed forms', '[{"Code":"A"},{"Code":"B","Stack":"0"}]', [{ Code: 'A' }, { Code: 'B', Stack: '0' }]],
    ['another Stack', '[{"Code":"A","Stack":"1"},{"Code":"B","Stack":"0"}]', [{ Code: 'A', Stack: '1' }, { Code: 'B', Stack: '0' }]],
    ['a number for Stack', '[{"Code":"A","Stack":0}]', [{ Code: 'A', Stack: '0' }]],
    ['spaces', '[{"Code":"A"}, {"Code":"B"}]', [{ Code: 'A' }, { Code: 'B' }]],
    ['another field', '[{"Code":"A","X":1},{"Code":"B"}]', [{ Code: 'A' }, { Code: 'B' }]],
    ['an empty code', '[{"Code":""},{"Code":"B"}]', [{ Code: 'B' }]],
    ['a stray value', '[{"Code":"A"},"B",{"Code":"C"}]', [{ Code: 'A' }, { Code: 'C' }]],
  ])('leaves any other text (%s) to the JSON parse and its checks', (_, text, entries) => {
    // In the mixed case the text ends in the Stack form, so its separator is used; it does not
    // occur between A and B, the single part left contains quotes, and the result is null.
    expect(writtenCodes(text)).toBeNull()
    expect(parseCodesText(text)).toEqual(entries)
  })

  it('a codes file that is not JSON is refused', () => {
    // The text begins like a written file but has neither known ending, so it reaches
    // `JSON.parse`, whose error is passed on; `loadSavedTask` catches it and goes on without
    // codes.
    expect(() => parseCodesText('[{"Code":"A"')).toThrow()
  })
})

describe('CodeList', () => {
  it('finds duplicates, deletes by code and shows a newest-first list in reverse', () => {
    const l = new CodeList(false, true)
    expect([l.add('a'), l.add('b'), l.add('a'), l.add('c')]).toEqual([true, true, false, true])
    expect(l.ordered().map((e) => e.Code)).toEqual(['c', 'b', 'a'])
    expect(l.at(0)?.Code).toBe('c')
    expect(l.remove('b')).toBe(true)
    expect(l.remove('b')).toBe(false)
    expect(l.has('b')).toBe(false)
    // `replace` takes entries in the order they are shown, so z stays first even in a newest-first
    // list, and the first of two repeats is kept.
    l.replace([{ Code: 'z' }, { Code: 'y' }, { Code: 'z' }])
    expect(l.ordered()).toEqual([{ Code: 'z' }, { Code: 'y' }])
    expect(l.length).toBe(2)
  })

  it.each([false, true])('indexed later: drawn at once, deduplicated by the first lookup or by itself (newest first: %s)', (newestFirst) => {
    // The postponed indexing runs on a timer, so fake timers let the case decide whether a lookup
    // or the timer comes first.
    vi.useFakeTimers()
    try {
      const given = [{ Code: 'z' }, { Code: 'y', Stack: '0' }, { Code: 'z', Stack: '0' }]
      // Indexed at once, this list gives the result that both postponed ways must reach.
      const eager = new CodeList(true, newestFirst)
      eager.replace(given)
      const l = new CodeList(true, newestFirst)
      l.replace(given, { indexLater: true })
      // Not yet indexed: the repeat is still counted, and the rows can be drawn.
      expect(l.length).toBe(3)
      expect(l.at(0)?.Code).toBe('z')
      const rev = l.rev.value
      expect(l.has('y')).toBe(true)
      // The lookup forced the indexing and the length fell from 3 to 2, so `rev` has to move once
      // for views to redraw.
      expect(l.rev.value).toBe(rev + 1)
      expect(l.ordered()).toEqual(eager.ordered())
      expect(l.length).toBe(2)

      l.replace(given, { indexLater: true })
      // No lookup happens this time; the timer alone must remove the repeat.
      vi.runAllTimers()
      expect(l.length).toBe(2)
      expect(l.add('z')).toBe(false)
      expect(JSON.parse(l.jsonText())).toEqual(eager.ordered())
    } finally {
      // Restored even when an expectation fails, since later cases would otherwise run on fake
      // timers.
      vi.useRealTimers()
    }
  })

  it.each([false, true])('keeps its JSON text in step with its entries (newest first: %s)', (newestFirst) => {
    const l = new CodeList(true, newestFirst)
    // Comparing with `ordered` checks the order as well as the content, which matters when new
    // codes go to the front.
    const same = () => expect(JSON.parse(l.jsonText())).toEqual(l.ordered())
    same()
    for (const c of ['a', 'b', 'c']) l.add(c)
    same()
    l.remove('b')
    same()
    // Adding again after a removal, and later after `replace` and `clear`, shows whether the text
    // is still sound to build on.
    l.add('d')
    same()
    l.replace([{ Code: 'x' }, { Code: 'y' }])
    l.add('z')
    same()
    l.clear()
    l.add('q')
    same()
  })
})
