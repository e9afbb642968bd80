/**
 * Unfinished collect tasks kept in the private document area: per task a
 * header file "<id>.task" (JSON record with `CodeCount`) and a codes file
 * "<id>.codes" (JSON array of code entries), in the folder of the task's kind.
 * While its screen is open a task may also have a journal "<id>.journal": one
 * JSON line per code added or deleted since the codes file was last written,
 * folded into the codes file when the task is closed, checked or reopened.
 *
 * A device may be shared by several accounts: the header records the account
 * that saved the task, and each account lists and opens only its own tasks
 * (and those saved before tasks recorded their account, which stay everyone's).
 */
import { platform } from '@/platform'
import { useAppState } from '@/store/AppState'
import { bus, type AppEvents } from '@/utils/events'
import type { CodeEntry } from './types'

export type { CodeEntry } from './types'

/** Events without a payload (the reload events of lists). */
type SignalEvent = { [K in keyof AppEvents]: AppEvents[K] extends void ? K : never }[keyof AppEvents]

/** The saved tasks of one screen. */
export interface SavedTaskKind {
  /** Folder in the document area. */
  dir: string
  /** Event that tells the saved-task list to read the folder again. */
  reload: SignalEvent
}

/** A code list that keeps its own JSON text (see CodeList). */
export interface CodesSource {
  readonly length: number
  jsonText(): string
  /** Entries carry `Stack` "0" (a journal line can then be written for an added code). */
  readonly withStack?: boolean
  /** New codes go to the front. */
  readonly newestFirst?: boolean
}

/** Header field naming the account that saved the task. */
export const OWNER_FIELD = 'OwnerAccountID'

/** Whose tasks: an account ID, or null for every account. Left out, the signed-in account. */
export interface OwnerOption {
  owner?: string | number | null
}

/** The signed-in account's ID as a task records it; null when nobody is signed in. */
export function signedInAccount(): string | null {
  try {
    const id = useAppState().AccountInfo?.ID
    return id === undefined || id === null ? null : String(id)
  } catch {
    // No store (a unit test without one): nobody is signed in.
    return null
  }
}

function ownerOf(opts: OwnerOption | undefined): string | null {
  if (opts && 'owner' in opts) return opts.owner === null || opts.owner === undefined ? null : String(opts.owner)
  return signedInAccount()
}

/** Whether the account may see the task: its own, or one that names no account. */
export function taskVisibleTo(record: Record<string, unknown>, owner: string | null): boolean {
  const o = record[OWNER_FIELD]
  return owner === null || o === undefined || o === null || o === '' || String(o) === owner
}

export const TASK_EXT = '.task'
export const CODES_EXT = '.codes'
export const JOURNAL_EXT = '.journal'

/** One line of a task journal: a code added at the end (`a`) or the front (`f`), or deleted (`d`); `n` is the count after it. */
export type JournalLine = { a: CodeEntry; n: number } | { f: CodeEntry; n: number } | { d: string; n: number }

export function journalLine(line: JournalLine): string {
  return JSON.stringify(line) + '\n'
}

/**
 * The codes of a task after its journal: the lines are replayed over the codes
 * file's entries. A last line without its line break was cut short by a kill
 * and is ignored, and so is any line that does not parse. `count` is the last
 * line's count, null without lines.
 */
export function foldJournal(codes: readonly CodeEntry[], text: string | null): { codes: CodeEntry[]; count: number | null } {
  if (!text) return { codes: codes as CodeEntry[], count: null }
  const end = text.lastIndexOf('\n')
  if (end < 0) return { codes: codes as CodeEntry[], count: null }
  // Front additions are kept newest last, then shown reversed before the rest.
  const front = new Map<string, CodeEntry>()
  const rest = new Map<string, CodeEntry>()
  for (const e of codes) rest.set(e.Code, e)
  let count: number | null = null
  let changed = false
  for (const raw of text.slice(0, end).split('\n')) {
    if (raw === '') continue
    let line: Partial<{ a: CodeEntry; f: CodeEntry; d: string; n: number }>
    try {
      line = JSON.parse(raw) as typeof line
    } catch {
      continue
    }
    if (!line || typeof line !== 'object') continue
    const added = line.a ?? line.f
    if (added && typeof added.Code === 'string' && added.Code !== '') {
      if (!front.has(added.Code) && !rest.has(added.Code)) {
        const entry = added.Stack === undefined ? { Code: added.Code } : { Code: added.Code, Stack: String(added.Stack) }
        ;(line.f ? front : rest).set(added.Code, entry)
        changed = true
      }
    } else if (typeof line.d === 'string') {
      if (front.delete(line.d) || rest.delete(line.d)) changed = true
    } else {
      continue
    }
    if (typeof line.n === 'number') count = line.n
  }
  if (!changed) return { codes: codes as CodeEntry[], count }
  return { codes: [...[...front.values()].reverse(), ...rest.values()], count }
}

/** The count a journal's last whole line records, or null. */
function journalCount(text: string | null): number | null {
  if (!text) return null
  const end = text.lastIndexOf('\n')
  if (end <= 0) return null
  const start = text.lastIndexOf('\n', end - 1) + 1
  try {
    const n = (JSON.parse(text.slice(start, end)) as { n?: unknown }).n
    return typeof n === 'number' ? n : null
  } catch {
    return null
  }
}

/*
 * Task ids reach us as screen parameters, so they are checked before they
 * become file names: no separators, no leading dot.
 */
const SAFE_ID = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

export function isSafeTaskId(id: unknown): id is string {
  return typeof id === 'string' && SAFE_ID.test(id) && !id.includes('..')
}

/** A JSON object out of stored text; null for anything else. */
export function parseRecord(text: string | null): Record<string, unknown> | null {
  if (text === null) return null
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Code entries out of a parsed value, repeats included: anything that is not
 * an entry with a text `Code` is left out.
 */
function entriesOf(value: unknown): CodeEntry[] {
  if (!Array.isArray(value)) return []
  const out: CodeEntry[] = []
  for (const e of value) {
    if (!e || typeof e !== 'object') continue
    const code = (e as { Code?: unknown }).Code
    if (typeof code !== 'string' || code === '') continue
    const stack = (e as { Stack?: unknown }).Stack
    out.push(stack === undefined ? { Code: code } : { Code: code, Stack: typeof stack === 'string' ? stack : String(stack) })
  }
  return out
}

const ENTRY_HEAD = '[{"Code":"'
const WRITTEN_FORMS = [
  { stack: '0', between: '","Stack":"0"},{"Code":"', end: '","Stack":"0"}]' },
  { stack: undefined, between: '"},{"Code":"', end: '"}]' },
] as const
/** A backslash (an escape) or a control character: no codes file of this client holds one. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const ESCAPED = /[\\\u0000-\u001f]/

/**
 * The entries of a codes file as this client writes it (`[{"Code":"…","Stack":"0"},…]`
 * or the same without `Stack`), taken apart by its fixed separators, which
 * costs a fraction of a general JSON parse at 10,000 codes; null for any
 * other text. A text it accepts is exactly the JSON of the entries it gives:
 * with no escape in it and no quote inside a part, splitting and joining
 * again give the same text.
 */
export function writtenCodes(text: string): CodeEntry[] | null {
  if (text === '[]') return []
  if (!text.startsWith(ENTRY_HEAD)) return null
  const form = WRITTEN_FORMS.find((f) => text.endsWith(f.end))
  if (!form || text.length < ENTRY_HEAD.length + form.end.length) return null
  const body = text.slice(ENTRY_HEAD.length, text.length - form.end.length)
  if (ESCAPED.test(body)) return null
  const parts = body.split(form.between)
  const out: CodeEntry[] = new Array<CodeEntry>(parts.length)
  for (let i = 0; i < parts.length; i++) {
    const code = parts[i]!
    if (code === '' || code.includes('"')) return null
    out[i] = form.stack === undefined ? { Code: code } : { Code: code, Stack: form.stack }
  }
  return out
}

/** The entries of a codes file's text (see `entriesOf`); throws when it is not JSON. */
export function parseCodesText(text: string): CodeEntry[] {
  return writtenCodes(text) ?? entriesOf(JSON.parse(text))
}

/** Code entries out of a parsed value; anything that is not an entry with a text `Code` is left out, and so are repeats. */
export function toCodeEntries(value: unknown): CodeEntry[] {
  const seen = new Set<string>()
  return entriesOf(value).filter((e) => {
    if (seen.has(e.Code)) return false
    seen.add(e.Code)
    return true
  })
}

/**
 * The header records of the saved tasks, in the order the folder lists them.
 * A header file that does not parse is deleted (its codes file stays).
 */
export async function listSavedTasks<T extends object = Record<string, unknown>>(
  kind: SavedTaskKind,
  opts?: OwnerOption,
): Promise<T[]> {
  const owner = ownerOf(opts)
  const names = await platform.documents.list(kind.dir)
  const out: T[] = []
  for (const name of names) {
    if (!name.endsWith(TASK_EXT)) continue
    const rec = parseRecord(await platform.documents.read(kind.dir, name))
    if (rec) {
      if (!taskVisibleTo(rec, owner)) continue
      // Codes added since the header was written are counted by the journal.
      const journal = name.slice(0, -TASK_EXT.length) + JOURNAL_EXT
      if (names.includes(journal)) {
        const n = journalCount(await platform.documents.read(kind.dir, journal).catch(() => null))
        if (n !== null) rec.CodeCount = n
      }
      out.push(rec as T)
    }
    else await platform.documents.remove(kind.dir, name).catch((e) => console.warn('saved task not removed', name, e))
  }
  return out
}

/**
 * A saved task's header and codes; null when it has no readable header or
 * belongs to another account. A missing or broken codes file gives no codes.
 * Repeats in a codes file (which this client never writes) are left for the
 * list that takes the codes to drop, so that 10,000 codes are looked up once.
 */
export async function loadSavedTask<T extends object = Record<string, unknown>>(
  kind: SavedTaskKind,
  id: string,
  opts?: OwnerOption,
): Promise<{ task: T; codes: CodeEntry[] } | null> {
  if (!isSafeTaskId(id)) return null
  const [taskText, codesText, journalText] = await Promise.all([
    platform.documents.read(kind.dir, id + TASK_EXT),
    platform.documents.read(kind.dir, id + CODES_EXT),
    platform.documents.read(kind.dir, id + JOURNAL_EXT).catch(() => null),
  ])
  const task = parseRecord(taskText)
  if (!task || !taskVisibleTo(task, ownerOf(opts))) return null
  let codes: CodeEntry[] = []
  if (codesText !== null) {
    try {
      codes = parseCodesText(codesText)
    } catch {
      console.warn('saved task codes unreadable', id)
    }
  }
  const folded = foldJournal(codes, journalText)
  if (folded.count !== null) task.CodeCount = folded.count
  return { task: task as T, codes: folded.codes }
}

/**
 * Writes a task: the codes file first, then the header with `CodeCount`, so
 * that a process killed between the two writes keeps every code (the card
 * then shows the earlier count until the next save). Each write replaces the
 * whole file. The header records the owner (by default the signed-in account).
 */
export async function writeSavedTask(
  kind: SavedTaskKind,
  id: string,
  header: object,
  codes: readonly CodeEntry[] | CodesSource,
  opts?: OwnerOption,
): Promise<void> {
  if (!isSafeTaskId(id)) throw new Error(`unusable task id ${JSON.stringify(id)}`)
  // Both texts are taken now: the list may grow while the first write is under way.
  const codesText = 'jsonText' in codes ? codes.jsonText() : JSON.stringify(codes)
  const owner = ownerOf(opts)
  const record: Record<string, unknown> = { ...header, CodeCount: codes.length }
  if (owner !== null) record[OWNER_FIELD] = owner
  const taskText = JSON.stringify(record)
  await platform.documents.write(kind.dir, id + CODES_EXT, codesText)
  await platform.documents.write(kind.dir, id + TASK_EXT, taskText)
}

/** Deletes the header file, then the codes file and the journal; then, unless told not to, emits the kind's reload event. */
export async function deleteSavedTask(kind: SavedTaskKind, id: string, opts: { notify?: boolean } = {}): Promise<void> {
  if (isSafeTaskId(id)) {
    await platform.documents.remove(kind.dir, id + TASK_EXT)
    await platform.documents.remove(kind.dir, id + CODES_EXT)
    await platform.documents.remove(kind.dir, id + JOURNAL_EXT)
  }
  if (opts.notify ?? true) bus.emit(kind.reload)
}
