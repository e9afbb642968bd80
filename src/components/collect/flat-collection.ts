import { markRaw, type ShallowRef } from 'vue'
import { CodeList } from './code-list'
import type { AddOutcome, Collection } from './collection'
import type { CodeEntry } from './types'

/** One code list for the whole task. Every operation is the list's own, so a scan costs the same at any length. */
export class FlatCollection implements Collection<readonly CodeEntry[], readonly CodeEntry[]> {
  readonly list: CodeList

  constructor(opts: { withStack?: boolean; newestFirst?: boolean } = {}) {
    this.list = new CodeList(!!opts.withStack, !!opts.newestFirst)
    markRaw(this)
  }

  get rev(): ShallowRef<number> {
    return this.list.rev
  }

  get count(): number {
    void this.list.rev.value
    return this.list.length
  }

  blocked(): null {
    return null
  }

  add(code: string): AddOutcome {
    return this.list.add(code) ? 'added' : 'duplicate'
  }

  has(code: string): boolean {
    return this.list.has(code)
  }

  remove(code: string): boolean {
    return this.list.remove(code)
  }

  removeEverywhere(code: string): boolean {
    return this.list.remove(code)
  }

  clear(): void {
    this.list.clear()
  }

  /** The list's own array for an oldest-first list (see CodeList.ordered): read it, never change it. */
  entries(): readonly CodeEntry[] {
    return this.list.ordered()
  }

  snapshot(): readonly CodeEntry[] {
    return [...this.list.ordered()]
  }

  /** Entries in the list's shown order, as a saved task keeps them; the list is drawn before it is indexed. */
  restore(saved: readonly CodeEntry[]): void {
    this.list.replace(saved, { indexLater: true })
  }
}
