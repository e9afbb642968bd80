import { bus } from '@/utils/events'
import { deleteSavedTask, signedInAccount, writeSavedTask, type CodesSource, type SavedTaskKind } from './savedTasks'
import type { CodeEntry } from './types'

export interface TaskSnapshot {
  id: string
  header: object
  codes: readonly CodeEntry[] | CodesSource
}

/**
 * Keeps an open collect task on the document area while its screen is open,
 * so that a process killed at any moment loses nothing that was acknowledged.
 *
 * Every change asks for a write; a write starts as soon as the one before it
 * has finished and takes the task as it is then, so a burst of scans costs one
 * or two whole-file writes, not one per scan. Writes run one after another and
 * never overlap. An empty list leaves no files, and a task whose id changed
 * (the list was cleared and got a new number) first loses its old files.
 */
export class TaskSaver {
  private chain: Promise<void> = Promise.resolve()
  private queued = false
  private stopped = false
  /** The account the task belongs to: whoever was signed in when the screen opened it. */
  readonly owner: string | null = signedInAccount()

  constructor(
    private readonly kind: SavedTaskKind,
    private readonly snapshot: () => TaskSnapshot,
    /** Id of a task whose files are already there (a resumed task). */
    private onDisk: string | null = null,
  ) {}

  /** Records a change; resolves once a write holding it has landed (or failed). */
  changed(): Promise<void> {
    if (this.stopped) return this.chain
    if (!this.queued) {
      this.queued = true
      this.chain = this.chain.then(() => this.run())
    }
    return this.chain
  }

  /** Writes the task now (after any write under way) and tells the saved-task list. */
  async save(): Promise<void> {
    if (this.stopped) return
    await this.changed()
    bus.emit(this.kind.reload)
  }

  /** Deletes the task's files for good and tells the list; nothing is written afterwards. */
  discard(): Promise<void> {
    this.stopped = true
    const ids = new Set([this.onDisk, this.snapshot().id].filter((x): x is string => !!x))
    this.onDisk = null
    this.chain = this.chain.then(async () => {
      for (const id of ids) {
        await deleteSavedTask(this.kind, id, { notify: false }).catch((e) => console.warn('task not deleted', id, e))
      }
      bus.emit(this.kind.reload)
    })
    return this.chain
  }

  /** Marks the files of this id as already there (a task resumed from them). */
  adopt(id: string): void {
    this.onDisk = id
  }

  get isStopped(): boolean {
    return this.stopped
  }

  private async run(): Promise<void> {
    this.queued = false
    if (this.stopped) return
    const snap = this.snapshot()
    try {
      const old = this.onDisk
      if (snap.codes.length > 0) {
        await writeSavedTask(this.kind, snap.id, snap.header, snap.codes, { owner: this.owner })
        this.onDisk = snap.id
        if (old === null || old === snap.id) return
      } else if (old === null) {
        return
      } else {
        this.onDisk = null
      }
      // The new files (if any) are there before the old ones go.
      await deleteSavedTask(this.kind, old, { notify: false })
    } catch (e) {
      // Not reported to the user: the next change tries again.
      console.warn('saving the collect task failed', e)
    }
  }
}
