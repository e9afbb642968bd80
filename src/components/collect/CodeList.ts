import { markRaw, shallowRef, type ShallowRef } from 'vue'
import type { CodeEntry } from './types'

/**
 * One list of collected codes. Entries are kept in collection order in a
 * plain array with a Set beside it, so adding, the duplicate test and the
 * count cost the same at 10,000 codes as at ten; `rev` changes on every edit
 * and is what views watch (the array itself is not reactive, so an edit never
 * makes Vue walk it). A newest-first list is shown and sent in reverse order
 * without being stored that way.
 */
export class CodeList {
  private readonly entries: CodeEntry[] = []
  private readonly codes = new Set<string>()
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

  get length(): number {
    return this.entries.length
  }

  has(code: string): boolean {
    return this.codes.has(code)
  }

  /** Adds the code; false when it is already in the list. */
  add(code: string): boolean {
    if (this.codes.has(code)) return false
    this.codes.add(code)
    const entry: CodeEntry = this.withStack ? { Code: code, Stack: '0' } : { Code: code }
    this.entries.push(entry)
    if (this.json !== null) {
      // Joining texts is cheap for the engine (no copy until the text is read).
      const one = JSON.stringify(entry)
      if (this.json === '') this.json = one
      else this.json = this.newestFirst ? `${one},${this.json}` : `${this.json},${one}`
    }
    this.rev.value++
    return true
  }

  /** Removes the entries with this code; false when there was none. */
  remove(code: string): boolean {
    if (!this.codes.delete(code)) return false
    const i = this.entries.findIndex((e) => e.Code === code)
    if (i >= 0) this.entries.splice(i, 1)
    this.json = null
    this.rev.value++
    return true
  }

  clear(): void {
    this.entries.length = 0
    this.codes.clear()
    this.json = ''
    this.rev.value++
  }

  /** Replaces the content with these entries, given in the list's shown order; repeats are dropped. */
  replace(shown: readonly CodeEntry[]): void {
    this.entries.length = 0
    this.codes.clear()
    const codes = this.codes
    const entries = this.entries
    for (const e of shown) {
      const code = e.Code
      if (codes.has(code)) continue
      codes.add(code)
      // An entry already in this list's form is kept as it is (a reopened task's 10,000 need no copies).
      const fits = this.withStack ? e.Stack !== undefined : e.Stack === undefined
      entries.push(fits ? e : this.withStack ? { Code: code, Stack: '0' } : { Code: code })
    }
    if (this.newestFirst) this.entries.reverse()
    this.json = null
    this.rev.value++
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
}
