import { markRaw, shallowRef, type ShallowRef } from 'vue'
import type { CodeEntry } from './types'
import { bump } from './view-hold'

/**
 * One list of collected codes. Entries are kept in collection order in a
 * plain array with a Set beside it, so adding, the duplicate test and the
 * count cost the same at 10,000 codes as at ten; `rev` changes on every edit
 * and is what views watch (the array itself is not reactive, so an edit never
 * makes Vue walk it). A newest-first list is shown and sent in reverse order
 * without being stored that way.
 */
export class CodeList {
  private entries: CodeEntry[] = []
  /**
   * The codes of `entries`; null after a `replace` told to index later, until
   * it is first needed. A reopened task of 10,000 codes is then drawn at once,
   * and the Set (hashing every code, a few milliseconds on a phone) is built
   * after the page has drawn it or by the first lookup or edit.
   */
  private codes: Set<string> | null = new Set<string>()
  private indexTimer: ReturnType<typeof setTimeout> | null = null
  /** JSON of the entries in shown order, without the brackets; null when it must be built again. */
  private json: string | null = ''
  /** Bumped on every change. */
  readonly rev: ShallowRef<number> = shallowRef(0)

  constructor(
    /** Entries carry `Stack` "0". */
    readonly withStack = false,
    /** Shown and sent newest first. */
    readonly newestFirst = false,
  ) {
    markRaw(this)
  }

  /** The number of entries (see `replace` for a list indexed later). */
  get length(): number {
    return this.entries.length
  }

  has(code: string): boolean {
    return this.index().has(code)
  }

  /** Adds the code; false when it is already in the list. */
  add(code: string): boolean {
    const codes = this.index()
    if (codes.has(code)) return false
    codes.add(code)
    const entry: CodeEntry = this.withStack ? { Code: code, Stack: '0' } : { Code: code }
    this.entries.push(entry)
    if (this.json !== null) {
      // Joining texts is cheap for the engine (no copy until the text is read).
      const one = JSON.stringify(entry)
      if (this.json === '') this.json = one
      else this.json = this.newestFirst ? `${one},${this.json}` : `${this.json},${one}`
    }
    bump(this.rev)
    return true
  }

  /** Removes the entries with this code; false when there was none. */
  remove(code: string): boolean {
    if (!this.index().delete(code)) return false
    const i = this.entries.findIndex((e) => e.Code === code)
    if (i >= 0) this.entries.splice(i, 1)
    this.json = null
    bump(this.rev)
    return true
  }

  clear(): void {
    this.entries.length = 0
    this.setIndex(new Set())
    this.json = ''
    bump(this.rev)
  }

  /**
   * Replaces the content with these entries, given in the list's shown order;
   * repeats are dropped and entries not in this list's form are brought to it.
   * With `indexLater` that happens when the list is first looked up or edited,
   * at the latest once the page has drawn the new content: until then `length`
   * counts any repeats (which a codes file of this client never holds).
   */
  replace(shown: readonly CodeEntry[], opts: { indexLater?: boolean } = {}): void {
    this.entries = shown.slice()
    if (this.newestFirst) this.entries.reverse()
    this.setIndex(null)
    this.json = null
    if (opts.indexLater) {
      this.indexTimer = setTimeout(() => {
        this.indexTimer = null
        this.index()
      }, INDEX_DELAY_MS)
    } else {
      this.index()
    }
    bump(this.rev)
  }

  /** The entry at a position of the shown order. */
  at(shownIndex: number): CodeEntry | undefined {
    const i = this.newestFirst ? this.entries.length - 1 - shownIndex : shownIndex
    return this.entries[i]
  }

  /**
   * The entries in shown (and sent) order. For an oldest-first list this is
   * the list's own array, not a copy: read it, never change it.
   */
  ordered(): readonly CodeEntry[] {
    this.index()
    return this.newestFirst ? [...this.entries].reverse() : this.entries
  }

  /**
   * The entries in shown order as JSON text, as a saved task's codes file holds
   * them. Kept up to date as codes are added, so saving a long list does not
   * serialise every entry again after each scan.
   */
  jsonText(): string {
    if (this.json === null) this.json = this.ordered().map((e) => JSON.stringify(e)).join(',')
    return `[${this.json}]`
  }

  private setIndex(codes: Set<string> | null): void {
    if (this.indexTimer !== null) clearTimeout(this.indexTimer)
    this.indexTimer = null
    this.codes = codes
  }

  /** The Set of codes, built (dropping repeats and bringing entries to this list's form) when there is none. */
  private index(): Set<string> {
    if (this.codes) return this.codes
    const codes = new Set<string>()
    const kept: CodeEntry[] = []
    let changed = false
    // In the order the entries were given (shown order), so that the first of two repeats is kept.
    const n = this.entries.length
    for (let k = 0; k < n; k++) {
      const e = this.entries[this.newestFirst ? n - 1 - k : k]!
      const code = e.Code
      if (codes.has(code)) {
        changed = true
        continue
      }
      codes.add(code)
      const fits = this.withStack ? e.Stack !== undefined : e.Stack === undefined
      kept.push(fits ? e : this.withStack ? { Code: code, Stack: '0' } : { Code: code })
    }
    this.entries = this.newestFirst ? kept.reverse() : kept
    this.setIndex(codes)
    if (changed) bump(this.rev)
    return codes
  }
}

/** How long after a replace the list indexes itself, so that the screen that took the codes is drawn first. */
const INDEX_DELAY_MS = 100
