/** The saved scan-return task, shared by the task list (RevokeApplyFromScan) and the collect screen (DoSacnRevokeApply). */
import { TimeFormat } from '@/utils/QLib'
import type { SavedTaskKind } from '@/components/collect/saved-tasks'
import type { FlatCollection } from '@/components/collect/flat-collection'
import { TaskSaver } from '@/components/collect/task-saver'

/** Scan-return applications, named by their `TaskID`; the folder is where devices already keep them. */
export const RETURN_SCAN_TASKS: SavedTaskKind = { dir: 'scan_revoke_task', reload: 'ReloadRevokeBills' }

/** Header of a saved scan-return task (its ".task" file). */
export interface ReturnScanTaskHeader {
  TaskID: string
  CreateTime: string
  UpdateTime: string
  CodeCount?: number
  [key: string]: unknown
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
export const TASK_ID_LENGTH = 20

/** 20 random letters and digits: usable as a file name on any file system. */
export function newReturnScanTaskId(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  // 248 is the largest multiple of 62 below 256: taking only bytes under it keeps every character equally likely.
  let out = ''
  while (out.length < TASK_ID_LENGTH) {
    for (const b of random(new Uint8Array(TASK_ID_LENGTH))) {
      if (b < 248 && out.length < TASK_ID_LENGTH) out += ID_CHARS[b % 62]
    }
  }
  return out
}

/**
 * The header as it is saved now: made at the first save (new id, both times
 * now), afterwards the same id and first time with a new `UpdateTime`.
 */
export function stampReturnScanHeader(header: ReturnScanTaskHeader | null, now: Date, makeId = newReturnScanTaskId): ReturnScanTaskHeader {
  const time = TimeFormat(now)
  if (!header) return { TaskID: makeId(), CreateTime: time, UpdateTime: time }
  return { ...header, UpdateTime: time }
}

/**
 * The saver of an open scan-return task. The header is made at the first
 * write that holds a code and stamped with the time of every later one; an
 * empty list writes nothing (and takes a continued task's files away).
 */
export function returnScanTaskSaver(
  codes: FlatCollection,
  header: { value: ReturnScanTaskHeader | null },
  now: () => Date = () => new Date(),
): TaskSaver {
  return new TaskSaver(RETURN_SCAN_TASKS, () => {
    if (codes.list.length > 0) header.value = stampReturnScanHeader(header.value, now())
    return { id: header.value?.TaskID ?? '', header: header.value ?? {}, codes: codes.list }
  })
}
