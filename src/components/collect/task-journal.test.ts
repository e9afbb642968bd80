/*
 * Runs TaskSaver against in-memory documents and inspects the codes, task and journal files it
 * leaves while a task is open, closed, killed or discarded. The saver tests change a CodeList
 * first and then tell the saver, and read the files back directly or through loadSavedTask, which
 * folds the journal over the codes file. A new task opens its journal only after a first
 * whole-file write, so appended lines are counted from the second scan on. foldJournal is also run
 * alone on hand-written text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { FakeDocuments } from '@/test/fakes'
import { CodeList } from './code-list'
import { TaskSaver } from './task-saver'
import { foldJournal, journalLine, listSavedTasks, loadSavedTask, type SavedTaskKind } from './saved-tasks'

const TASKS: SavedTaskKind = { dir: 'journal_task', reload: 'ReloadOutBills' }
const DIR = TASKS.dir
const code = (i: number) => `J${String(i).padStart(15, '0')}`
let docs: FakeDocuments

beforeEach(() => {
  docs = new FakeDocuments()
  docs.journals = true
  setPlatform({ documents: docs })
})

/**
 * Tells a file that was never created (undefined) from a journal that was emptied but still exists
 * ('').
 */
const file = (name: string) => docs.dirs.get(DIR)?.get(name)

/**
 * The snapshot hands over the live list, so a write sees the codes as they are when it runs.
 * scan() adds before it calls changed(), because the journal line takes its count from the list's
 * length after the change.
 */
function openTask(id = 'SMXS.J1', newestFirst = false) {
  const list = new CodeList(true, newestFirst)
  const saver = new TaskSaver(TASKS, () => ({ id, header: { BillNo: id, Saler: '客户' }, codes: list }))
  const scan = (c: string) => {
    list.add(c)
    return saver.changed({ added: c })
  }
  return { id, list, saver, scan }
}

describe('the open task as a journal', () => {
  it('appends one line per scan after the first write, and reads back, lists and folds it', async () => {
    const { id, list, saver, scan } = openTask()
    await scan(code(1))
    expect(JSON.parse(file(`${id}.codes`)!)).toHaveLength(1)
    // Spied on only now, since the first scan had to write whole files.
    const write = vi.spyOn(docs, 'write')
    for (let i = 2; i <= 5; i++) await scan(code(i))
    list.remove(code(3))
    await saver.changed({ removed: code(3) })
    expect(write).not.toHaveBeenCalled()
    expect(docs.appended).toHaveLength(5)
    // Four adds and one delete make five lines; each ends in a newline, so the split yields a
    // sixth, empty piece.
    expect(file(`${id}.journal`)!.split('\n')).toHaveLength(6)

    // What a killed app leaves: a stale codes file plus its journal.
    expect((await listSavedTasks(TASKS))[0]).toMatchObject({ BillNo: id, CodeCount: 4 })
    const back = await loadSavedTask(TASKS, id)
    expect(back?.codes.map((e) => e.Code)).toEqual([code(1), code(2), code(4), code(5)])
    expect(back?.task.CodeCount).toBe(4)

    // Closing folds the journal into the codes file, in its old format.
    await saver.close()
    expect(JSON.parse(file(`${id}.codes`)!)).toEqual(list.ordered())
    expect(JSON.parse(file(`${id}.task`)!).CodeCount).toBe(4)
    expect(file(`${id}.journal`)).toBe('')
    expect(docs.openJournals.size).toBe(0)
  })

  it('closes a reopened task without writing it again unless something changed, then folds what did', async () => {
    const first = openTask()
    await first.scan(code(1))
    await first.scan(code(2))
    await first.saver.close()
    const written = file(`${first.id}.codes`)

    const reopen = async () => {
      const back = await loadSavedTask(TASKS, first.id)
      const again = openTask(first.id)
      // Filled before adopt(), which may write the files from this list; an empty one would make
      // the saver delete them.
      again.list.replace(back!.codes)
      const saver = new TaskSaver(TASKS, () => ({ id: first.id, header: { BillNo: first.id, Saler: '客户' }, codes: again.list }), first.id)
      await saver.adopt(first.id)
      return { list: again.list, saver }
    }
    const untouched = await reopen()
    const write = vi.spyOn(docs, 'write')
    await untouched.saver.close()
    // adopt() found an empty journal and set savedAt to the change count, 0. Nothing changed
    // since, so close() only emits the reload event.
    expect(write).not.toHaveBeenCalled()
    expect(file(`${first.id}.codes`)).toBe(written)

    const touched = await reopen()
    touched.list.add(code(3))
    await touched.saver.changed({ added: code(3) })
    await touched.saver.close()
    expect(JSON.parse(file(`${first.id}.codes`)!).map((e: { Code: string }) => e.Code)).toEqual([code(1), code(2), code(3)])
    expect(file(`${first.id}.journal`)).toBe('')
  })

  it.each([
    ['a torn last line is ignored', [{ Code: 'A' }], '{"a":{"Code":"B"},"n":2}\n{"a":{"Code":"C"', ['A', 'B'], 2],
    ['a line that does not parse is skipped', [], '{"a":{"Code":"A"},"n":1}\nxx\n{"a":{"Code":"B"},"n":2}\n', ['A', 'B'], 2],
    ['a deleted code comes back at the end when added again', [{ Code: 'A' }, { Code: 'B' }], '{"d":"A","n":1}\n{"a":{"Code":"A"},"n":2}\n', ['B', 'A'], 2],
    ['repeats are dropped', [{ Code: 'A' }], '{"a":{"Code":"A"},"n":1}\n', ['A'], 1],
    ['a newest-first list grows at the front', [{ Code: 'B' }, { Code: 'A' }], '{"f":{"Code":"C"},"n":3}\n{"f":{"Code":"D"},"n":4}\n', ['D', 'C', 'B', 'A'], 4],
    ['no whole line: nothing changes', [{ Code: 'A' }], '{"a":{"Code":"B"}', ['A'], null],
  ])('folding: %s', (_, codes, text, expected, count) => {
    // The count is the `n` of the last whole line, or null without one. Dropping repeats matters
    // when the app dies between writing the files and truncating the journal: the added codes are
    // then in both.
    const r = foldJournal(codes, text)
    expect(r.codes.map((e) => e.Code)).toEqual(expected)
    expect(r.count).toBe(count)
  })

  it('a check or a header change writes whole files and empties the journal; scans meanwhile are not lost', async () => {
    const { id, list, saver, scan } = openTask('SMXS.J2', true)
    await scan(code(1))
    await scan(code(2))
    expect(docs.appended).toEqual([journalLine({ f: { Code: code(2), Stack: '0' }, n: 2 })])
    // save() queues its write synchronously, but the snapshot is taken later on the chain. The
    // third scan therefore finds a write pending, skips the journal and is included in that same
    // write; the fourth is appended again.
    const saving = saver.save()
    const during = scan(code(3))
    await Promise.all([saving, during])
    await scan(code(4))
    const back = await loadSavedTask(TASKS, id)
    expect(back?.codes).toEqual(list.ordered())
    expect(back?.codes[0]?.Code).toBe(code(4))
  })

  it('a resumed task folds the lines a killed app left before it appends again', async () => {
    const first = openTask('SMXS.J3')
    for (let i = 1; i <= 3; i++) await first.scan(code(i))
    // The app dies: the journal stays open in nobody's hands.
    docs.openJournals.clear()
    const back = await loadSavedTask(TASKS, 'SMXS.J3')
    const again = openTask('SMXS.J3')
    again.list.replace(back!.codes)
    await again.saver.adopt('SMXS.J3')
    // One code was in the file and two in the journal. adopt() saw a journal with content and
    // wrote all three whole before emptying it.
    expect(JSON.parse(file('SMXS.J3.codes')!)).toHaveLength(3)
    expect(file('SMXS.J3.journal')).toBe('')
    await again.scan(code(4))
    expect(file('SMXS.J3.journal')).toBe(journalLine({ a: { Code: code(4), Stack: '0' }, n: 4 }))
    // A discarded task lets go of its journal before its files are deleted.
    await again.saver.discard()
    expect(docs.dirs.get(DIR)?.size).toBe(0)
  })

  it('falls back to whole files when an append fails or there is no journal', async () => {
    const { id, saver, scan } = openTask('SMXS.J4')
    await scan(code(1))
    // Reaches for the handle the saver already holds, because the failure has to hit an append and
    // not the opening of the journal.
    const j = (saver as unknown as { journal: { append: (t: string) => Promise<void> } }).journal
    j.append = () => Promise.reject(new Error('disk full'))
    await scan(code(2))
    // The rejected append drops the journal and falls through to a whole write, so the scan that
    // hit the error is kept too.
    expect(JSON.parse(file(`${id}.codes`)!)).toHaveLength(2)
    await scan(code(3))
    expect(JSON.parse(file(`${id}.codes`)!)).toHaveLength(3)

    docs.journals = false
    // A failed journal is remembered per saver, so the platform without journals needs a new task
    // to be seen from the start.
    const plain = openTask('SMXS.J5')
    await plain.scan(code(1))
    await plain.scan(code(2))
    expect(JSON.parse(file('SMXS.J5.codes')!)).toHaveLength(2)
    expect(file('SMXS.J5.journal')).toBeUndefined()
  })
})
