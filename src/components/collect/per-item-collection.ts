import { markRaw, shallowRef, type ShallowRef } from 'vue'
import { CodePL } from '@/utils/QLib'
import { CodeList } from './code-list'
import type { AddOutcome, Collection } from './collection'
import type { CodeEntry } from './types'
import { bump } from './view-hold'

/** A bill item of a per-item collection with its own code list. */
export interface CollectItem<I> {
  readonly record: I
  readonly list: CodeList
}

/** One item and its codes as the check sends them. */
export interface ItemEntries<I> {
  record: I
  codes: readonly CodeEntry[]
}

/** Which codes an item takes. */
export interface ItemMatchRule<I> {
  /** False makes the open item count as no open item. */
  canScan(item: I): boolean
  /** Why the code does not belong in the item, or null when it does. */
  refuse(code: string, item: I): string | null
}

/** Fields the usual rule reads from a bill item. */
export interface MatchableItem {
  ProductNum?: number | string | null
  PackageName?: string | null
  ProductPackageName?: string | null
}

export const TEXT_CHOOSE_ITEM = '请选择扫码产品'
export const TEXT_OTHER_PRODUCT = '此码与当前产品不匹配'
export const TEXT_OTHER_LEVEL = '此码包装级别与当前产品不匹配'

const productNumOf = (item: MatchableItem) => Number(item.ProductNum ?? 0) || 0

/**
 * The usual rule: the code's product number and package level (the first
 * character of the item's package name) must be the item's; a code that
 * carries 0 for either says nothing about it and is not refused for it.
 */
export const byProductAndLevel: ItemMatchRule<MatchableItem> = {
  canScan: (item) => productNumOf(item) !== 0,
  refuse(code, item) {
    const pl = CodePL(code)
    if (pl.ProductNum !== 0 && pl.ProductNum !== productNumOf(item)) return TEXT_OTHER_PRODUCT
    const packageName = String(item.PackageName || item.ProductPackageName || '')
    const level = Number.parseInt(packageName.charAt(0), 10)
    if (pl.Level !== 0 && pl.Level !== level) return TEXT_OTHER_LEVEL
    return null
  },
}

/**
 * One code list per bill item; scans go to the open item (at most one is
 * open). A code occurs at most once per item, but may stand in two items.
 */
export class PerItemCollection<I extends object = MatchableItem>
  implements Collection<ItemEntries<I>[], CodeEntry[][]>
{
  readonly rev: ShallowRef<number> = shallowRef(0)
  readonly items: ShallowRef<readonly CollectItem<I>[]> = shallowRef([])
  /** Index of the open item; -1 when none is open. */
  readonly openIndex: ShallowRef<number> = shallowRef(-1)
  private readonly withStack: boolean
  private readonly rule: ItemMatchRule<I>
  private total = 0

  constructor(opts: { withStack?: boolean; rule?: ItemMatchRule<I> } = {}) {
    this.withStack = !!opts.withStack
    this.rule = opts.rule ?? (byProductAndLevel as ItemMatchRule<object> as ItemMatchRule<I>)
    markRaw(this)
  }

  /** The bill's items, all closed, each with an empty list. */
  setItems(records: readonly I[]): void {
    this.items.value = records.map((record) => ({ record, list: new CodeList(this.withStack) }))
    this.openIndex.value = -1
    this.changed()
  }

  /** The item header's tap: closes the open item, or opens this one alone. */
  toggle(index: number): void {
    if (index < 0 || index >= this.items.value.length) return
    this.openIndex.value = this.openIndex.value === index ? -1 : index
  }

  get open(): CollectItem<I> | undefined {
    return this.items.value[this.openIndex.value]
  }

  /** The first item, in bill order, without any code (strict collection refuses it). */
  firstEmpty(): CollectItem<I> | undefined {
    return this.items.value.find((it) => it.list.length === 0)
  }

  get count(): number {
    void this.rev.value
    return this.total
  }

  blocked(): string | null {
    const open = this.open
    return open && this.rule.canScan(open.record) ? null : TEXT_CHOOSE_ITEM
  }

  add(code: string): AddOutcome {
    const open = this.open
    if (!open || !this.rule.canScan(open.record)) return { refused: TEXT_CHOOSE_ITEM }
    const refused = this.rule.refuse(code, open.record)
    if (refused !== null) return { refused }
    if (!open.list.add(code)) return 'duplicate'
    this.changed()
    return 'added'
  }

  has(code: string): boolean {
    return this.items.value.some((it) => it.list.has(code))
  }

  remove(code: string): boolean {
    if (!this.open?.list.remove(code)) return false
    this.changed()
    return true
  }

  removeEverywhere(code: string): boolean {
    let hit = false
    for (const it of this.items.value) hit = it.list.remove(code) || hit
    if (hit) this.changed()
    return hit
  }

  clear(): void {
    for (const it of this.items.value) it.list.clear()
    this.changed()
  }

  entries(): ItemEntries<I>[] {
    return this.items.value.map((it) => ({ record: it.record, codes: it.list.ordered() }))
  }

  /** Each item's codes, in item order. */
  snapshot(): CodeEntry[][] {
    return this.items.value.map((it) => [...it.list.ordered()])
  }

  /** Gives each item, by position, the codes saved for it; the open item stays open. */
  restore(saved: readonly (readonly CodeEntry[])[]): void {
    this.items.value.forEach((it, i) => it.list.replace(saved[i] ?? []))
    this.changed()
  }

  private changed(): void {
    let n = 0
    for (const it of this.items.value) n += it.list.length
    this.total = n
    bump(this.rev)
  }
}
