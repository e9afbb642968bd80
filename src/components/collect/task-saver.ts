import { bus } from '@/utils/events'
import { platform } from '@/platform'
import type { DocumentJournal } from '@/platform/types'
import type { CodeChange } from './collection'
import {
  JOURNAL_EXT,
  deleteSavedTask,
  journalLine,
  signedInAccount,
  writeSavedTask,
  type CodesSource,
  type SavedTaskKind,
} from './saved-tasks'
import type { CodeEntry } from './types'

export type { CodeChange } from './collection'

export interface TaskSnapshot {
  id: string
  header: object
  codes: readonly CodeEntry[] | CodesSource
}

/**
 * Keeps an open collect task on the document area while its screen is open,
 * so that a process killed at any moment loses nothing that was acknowledged.
 *
 * Where the platform can append durably (a journal), a code added or deleted
 * is one line appended to the task's journal, which costs the same at 10,000
 * codes as at ten. Anything else (the header, a cleared list, a task without
 * files yet), and every save, writes both files whole and empties the
 * journal: the journal is folded into the codes file on close (unless
 * nothing changed since the files were written), before a check and when a
 * resumed task had lines left in it.
 *
 * Without a journal every change asks for a whole-file write; a write starts
 * as soon as the one before it has finished and takes the task as it is then,
 * so a burst of scans costs one or two writes, not one per scan. Writes run
 * one after another and never overlap. An empty list leaves no files, and a
 * task whose id changed (the list was cleared and got a new number) first
 * loses its old files.
 */
export class TaskSaver {
  private chain: Promise<void> = Promise.resolve()
  private queued = false
  /** Whole-file writes queued or under way: changes meanwhile go into the next one, not the journal. */
  private writes = 0
  private stopped = false
  private journal: DocumentJournal | null = null
  private journalId: string | null = null
  /** The platform has no journal, or it failed: whole-file writes only. */
  private noJournal = false
  /** Bumped by every change. */
  private changes = 0
  /** `changes` as of the files last written whole (or read back unchanged): equal means a save has nothing to write. */
  private savedAt = -1
  /** The account the task belongs to: whoever was signed in when the screen opened it. */
  readonly owner: string | null = signedInAccount()

  constructor(
    private readonly kind: SavedTaskKind,
    private readonly snapshot: () => TaskSnapshot,
    /** Id of a task whose files are already there (a resumed task). */
    private onDisk: string | null = null,
  ) {}

  /**
   * Records a change; resolves once it is on disk (or the write failed). Name
   * the code added or deleted so that it can go to the journal.
   */
  changed(change?: CodeChange): Promise<void> {
    if (this.stopped) return this.chain
    this.changes++
    if (change && this.writes === 0 && this.journal && !this.noJournal) {
      const snap = this.snapshot()
      if (snap.id === this.journalId && this.onDisk === snap.id && snap.codes.length > 0) {
        const line = lineFor(change, snap.codes)
        if (line !== null) return this.append(line)
      }
    }
    return this.writeWhole()
  }

  /** Writes the task whole now (after any write under way), folding the journal, and tells the saved-task list. */
  async save(): Promise<void> {
    if (this.stopped) return
    await this.writeWhole()
    bus.emit(this.kind.reload)
  }

  /**
   * The screen closes: the task is saved whole and its journal released.
   * Files that already hold every change (a task reopened and closed
   * untouched) are not written again; a new id (a cleared list) comes with a
   * change, so the count of changes alone tells.
   */
  async close(): Promise<void> {
    await this.chain
    if (this.savedAt === this.changes && !this.stopped) bus.emit(this.kind.reload)
    else await this.save()
    this.chain = this.chain.then(() => this.closeJournal())
    await this.chain
  }

  /** Deletes the task's files for good and tells the list; nothing is written afterwards. */
  discard(): Promise<void> {
    this.stopped = true
    const ids = new Set([this.onDisk, this.snapshot().id].filter((x): x is string => !!x))
    this.onDisk = null
    this.chain = this.chain.then(async () => {
      await this.closeJournal()
      for (const id of ids) {
        await deleteSavedTask(this.kind, id, { notify: false }).catch((e) => console.warn('task not deleted', id, e))
      }
      bus.emit(this.kind.reload)
    })
    return this.chain
  }

  /**
   * Marks the files of this id as already there (a task resumed from them,
   * journal already folded in by loadSavedTask) and opens its journal; lines
   * left in it by a killed app are folded into the files first.
   */
  adopt(id: string): Promise<void> {
    this.onDisk = id
    const at = this.changes
    return this.whole(async () => {
      if (this.stopped) return
      const j = await this.openJournal(id)
      if (j && j.openedSize > 0) await this.writeFiles()
      else this.savedAt = at
    })
  }

  get isStopped(): boolean {
    return this.stopped
  }

  private append(line: string): Promise<void> {
    const j = this.journal!
    return j.append(line).catch((e: unknown) => {
      // The journal failed: from now on whole files, starting with one holding this change.
      console.warn('task journal failed, writing whole files', e)
      this.noJournal = true
      if (this.journal === j) {
        this.journal = null
        this.journalId = null
        void j.close().catch(() => undefined)
      }
      return this.writeWhole()
    })
  }

  /** Runs `job` on the chain as a whole-file write (changes meanwhile wait for the next write). */
  private whole(job: () => Promise<void>): Promise<void> {
    this.writes++
    this.chain = this.chain.then(async () => {
      try {
        await job()
      } catch (e) {
        // Not reported to the user: the next change tries again.
        console.warn('saving the collect task failed', e)
      } finally {
        this.writes--
      }
    })
    return this.chain
  }

  private writeWhole(): Promise<void> {
    if (this.stopped) return this.chain
    if (!this.queued) {
      this.queued = true
      void this.whole(() => {
        this.queued = false
        return this.writeFiles()
      })
    }
    return this.chain
  }

  private async writeFiles(): Promise<void> {
    if (this.stopped) return
    const at = this.changes
    const snap = this.snapshot()
    const old = this.onDisk
    if (snap.codes.length > 0) {
      await writeSavedTask(this.kind, snap.id, snap.header, snap.codes, { owner: this.owner })
      this.onDisk = snap.id
      // Every line of the journal is in the files now.
      const j = await this.openJournal(snap.id)
      if (j) await j.truncate()
      this.savedAt = at
      if (old === null || old === snap.id) return
    } else if (old === null) {
      return
    } else {
      this.onDisk = null
      await this.closeJournal()
    }
    // The new files (if any) are there before the old ones go.
    await deleteSavedTask(this.kind, old, { notify: false })
  }

  /** The journal of this id, opened when needed (another id's is closed first); null without journals. */
  private async openJournal(id: string): Promise<DocumentJournal | null> {
    if (this.journal && this.journalId === id) return this.journal
    await this.closeJournal()
    if (this.noJournal || !platform.documents.openJournal) return null
    const j = await platform.documents.openJournal(this.kind.dir, id + JOURNAL_EXT).catch((e: unknown) => {
      console.warn('task journal not opened', e)
      return null
    })
    if (!j) {
      this.noJournal = true
      return null
    }
    this.journal = j
    this.journalId = id
    return j
  }

  private async closeJournal(): Promise<void> {
    const j = this.journal
    this.journal = null
    this.journalId = null
    if (j) await j.close().catch((e: unknown) => console.warn('task journal not closed', e))
  }
}

function isList(codes: readonly CodeEntry[] | CodesSource): codes is CodesSource {
  return 'jsonText' in codes
}

/** The journal line of a change; null when the change cannot be written as one. */
function lineFor(change: CodeChange, codes: readonly CodeEntry[] | CodesSource): string | null {
  const n = codes.length
  if ('removed' in change) return journalLine({ d: change.removed, n })
  const code = change.added
  let entry: CodeEntry | undefined
  let front = false
  if (isList(codes)) {
    if (codes.withStack === undefined) return null
    entry = codes.withStack ? { Code: code, Stack: '0' } : { Code: code }
    front = !!codes.newestFirst
  } else {
    entry = codes.find((e) => e.Code === code)
  }
  if (!entry) return null
  return journalLine(front ? { f: entry, n } : { a: entry, n })
}
