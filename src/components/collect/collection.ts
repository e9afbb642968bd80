import type { ShallowRef } from 'vue'

/** One code added to or deleted from the collected codes (what a saved task's journal records). */
export type CodeChange = { added: string } | { removed: string }

/** What became of a code offered to a collection. */
export type AddOutcome = 'added' | 'duplicate' | { refused: string }

/**
 * The codes a collect task gathers: one flat list, or one list per bill item
 * (see FlatCollection and PerItemCollection). `E` is what the check sends,
 * `S` what a saved task keeps. Views watch `rev`; the rest is plain data.
 */
export interface Collection<E = unknown, S = unknown> {
  /** Changes on every edit of the collected codes. */
  readonly rev: ShallowRef<number>
  /** Codes collected, over every list. */
  readonly count: number
  /** Why no scan can be taken now (read before the scanned text is), or null. */
  blocked(): string | null
  add(code: string): AddOutcome
  /** Whether the code is collected (in any list). */
  has(code: string): boolean
  /** The delete icon of an entry: from the list in view; false when it was not there. */
  remove(code: string): boolean
  /** The code out of every list that holds it (a code the server refused). */
  removeEverywhere(code: string): boolean
  clear(): void
  /** What the check sends, in sending order. */
  entries(): E
  snapshot(): S
  /** Puts back what `snapshot` gave; repeats are dropped. */
  restore(saved: S): void
}

export type EntriesOf<C> = C extends Collection<infer E, unknown> ? E : never
