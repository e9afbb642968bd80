/*
 * Runs the id maker and the saver of scan-return tasks against a fake document store, checking
 * both the files written and the task list read back from them. Each test starts with a fresh
 * store installed as the platform's documents, so files of one test never show up in another. The
 * long test follows one task through its life: nothing saved, first save, continued by a second
 * saver, emptied.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { FakeDocuments } from '@/test/fakes'
import { FlatCollection } from '@/components/collect/flat-collection'
import { isSafeTaskId, listSavedTasks, loadSavedTask } from '@/components/collect/saved-tasks'
import { RETURN_SCAN_TASKS, newReturnScanTaskId, returnScanTaskSaver, type ReturnScanTaskHeader } from './return-scan-task'

let docs: FakeDocuments
beforeEach(() => {
  docs = new FakeDocuments()
  setPlatform({ documents: docs })
})

const files = () => [...(docs.dirs.get('scan_revoke_task')?.keys() ?? [])].sort()

describe('scan-return task ids', () => {
  it('are 20 letters and digits, usable as file names, and skip bytes that would favour some characters', () => {
    for (let i = 0; i < 50; i++) {
      const id = newReturnScanTaskId()
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/)
      expect(isSafeTaskId(id)).toBe(true)
    }
    let round = 0
    // The first round fills the buffer with 250, which is not below 248, so all 20 bytes are
    // dropped and a second round is drawn. There 27 % 62 = 27 picks "b", after the 26 capitals at
    // 0 to 25 and "a" at 26.
    const id = newReturnScanTaskId((b) => b.fill(round++ === 0 ? 250 : 27))
    expect(id).toBe('b'.repeat(20))
  })
})

describe('an open scan-return task', () => {
  it('writes nothing while empty; saved, continued and saved again it keeps its id, first time and newest-first order', async () => {
    // Months count from 0, so 11 is December. The savers read `clock` through a closure, so
    // assigning it later moves their time on.
    let clock = new Date(2026, 11, 23, 9, 5, 1)
    const header = { value: null as ReturnScanTaskHeader | null }
    const codes = new FlatCollection({ newestFirst: true })
    const saver = returnScanTaskSaver(codes, header, () => clock)
    await saver.save()
    expect(files()).toEqual([])

    codes.add('C1')
    codes.add('C2')
    await saver.changed()
    const id = header.value!.TaskID
    expect(files()).toEqual([`${id}.codes`, `${id}.task`])
    expect(JSON.parse(docs.dirs.get('scan_revoke_task')!.get(`${id}.codes`)!)).toEqual([{ Code: 'C2' }, { Code: 'C1' }])
    expect(await listSavedTasks(RETURN_SCAN_TASKS)).toEqual([
      { TaskID: id, CreateTime: '2026-12-23 09:05:01', UpdateTime: '2026-12-23 09:05:01', CodeCount: 2 },
    ])

    // Continued on a later screen: same order shown, then one more code.
    clock = new Date(2026, 11, 23, 10, 0, 0)
    const saved = (await loadSavedTask<ReturnScanTaskHeader>(RETURN_SCAN_TASKS, id))!
    // The loaded header is not null, so the next stamp keeps its id and `CreateTime` and moves
    // only `UpdateTime`, here to 10:00:00.
    const again = { value: saved.task }
    const list = new FlatCollection({ newestFirst: true })
    list.restore(saved.codes)
    expect(list.entries()).toEqual([{ Code: 'C2' }, { Code: 'C1' }])
    const saver2 = returnScanTaskSaver(list, again, () => clock)
    await saver2.adopt(id)
    list.add('C3')
    await saver2.save()
    expect(await listSavedTasks(RETURN_SCAN_TASKS)).toEqual([
      { TaskID: id, CreateTime: '2026-12-23 09:05:01', UpdateTime: '2026-12-23 10:00:00', CodeCount: 3 },
    ])

    // Emptied (cleared or submitted): its files go.
    list.clear()
    // An empty list skips the stamp, but the header still gives the saver the id that names the
    // files to remove.
    await saver2.changed()
    expect(files()).toEqual([])
  })
})
