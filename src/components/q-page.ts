/**
 * Paging rules of the q-page list, kept apart from the component so they can
 * be checked without a screen.
 */
import { markRaw, ref, shallowRef } from 'vue'

export const DEFAULT_PAGE_SIZE = 10

/** Reply of every paged query endpoint (a server may send no rows as null). */
export interface QueryReply<T> {
  TotalCount: number
  ArrayData: T[] | null
  CurrentPageSize: number
  CurrentPageNum: number
}

export interface QueryState {
  PageNum: number
  PageSize: number
  Keyword: string
  STime: string
  ETime: string
}

/**
 * The request body: paging and keyword, the date range when a start is set,
 * then the screen's fixed filter, whose fields win over ours (a screen asking
 * for 100 rows a page sets PageSize there).
 */
export function buildQueryBody(state: QueryState, queryWhere?: object): Record<string, unknown> {
  const body: Record<string, unknown> = {
    PageNum: state.PageNum,
    PageSize: state.PageSize,
    Keyword: state.Keyword,
  }
  if (state.STime) {
    body.BillSTime = state.STime
    body.BillETime = state.ETime
  }
  return Object.assign(body, queryWhere ?? {})
}

/** "加载更多" stays offered only while a full page came back and more rows remain. */
export function hasMorePages(reply: QueryReply<unknown>): boolean {
  const rows = reply.ArrayData ?? []
  if (rows.length === 0) return false
  return rows.length === reply.CurrentPageSize && reply.CurrentPageSize * reply.CurrentPageNum < reply.TotalCount
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A local date written year-month-day, e.g. 2024-03-05. */
export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** Parses year-month-day as a local date; null when the text is not one. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return formatDay(d) === text ? d : null
}

/**
 * The range sent for a picked start and end day. A range of one day is sent
 * as that day to the next, so that the day's own bills are found.
 */
export function dateRange(start: string, end: string): { STime: string; ETime: string } {
  if (start === end) {
    const d = parseDay(end)
    if (d) {
      d.setDate(d.getDate() + 1)
      return { STime: start, ETime: formatDay(d) }
    }
  }
  return { STime: start, ETime: end }
}

/** Text of the date-range field. */
export function dateRangeText(STime: string, ETime: string): string {
  return STime ? `${STime} 至 ${ETime}` : ''
}

export interface PagerOptions<R, T> {
  /** Posts one query; rejects when the request layer reports a failure. */
  fetch: (body: Record<string, unknown>) => Promise<QueryReply<R>>
  queryWhere: () => object | undefined
  /** Applied to every loaded row before it is kept; without one the rows are kept as they came. */
  dataTransform?: () => ((row: R) => T) | undefined
  /** Called after every reply, to close a loading indicator a screen opened. */
  afterReply?: () => void
}

/**
 * Paging state of one list. Rows are kept per page (one frozen array each), so
 * appending a page leaves the rows already drawn alone; rows are not made
 * reactive, which keeps thousands of them cheap.
 */
export function usePager<R, T = R>(opts: PagerOptions<R, T>) {
  const PageNum = ref(1)
  const PageSize = ref(DEFAULT_PAGE_SIZE)
  const Keyword = ref('')
  const STime = ref('')
  const ETime = ref('')
  const pages = shallowRef<readonly T[][]>([])
  const ResTotalCount = ref(-1)
  const loadMore = ref(false)
  const loading = ref(false)
  let seq = 0
  // The page whose rows were last put in place; "加载更多" goes on from there.
  let shownPage = 1

  async function LoadData(page = 1): Promise<void> {
    const mine = ++seq
    loading.value = true
    PageNum.value = page
    const body = buildQueryBody(
      { PageNum: page, PageSize: PageSize.value, Keyword: Keyword.value, STime: STime.value, ETime: ETime.value },
      opts.queryWhere(),
    )
    let reply: QueryReply<R>
    try {
      reply = await opts.fetch(body)
    } catch {
      // The request layer has told the user; the rows and counters stay as they were, and
      // "加载更多" asks for the page that failed again rather than skipping it.
      if (mine === seq) {
        loading.value = false
        PageNum.value = shownPage
      }
      return
    }
    // A newer load (a reload, a new keyword) has been asked for since: its reply counts, not this one.
    if (mine !== seq) return
    loading.value = false
    shownPage = page
    const kept = page === 1 ? [] : pages.value
    ResTotalCount.value = Number(reply.TotalCount) || 0
    const rows = reply.ArrayData ?? []
    if (rows.length > 0) {
      const transform = opts.dataTransform?.()
      // Without a transform the row type is the reply's own (T defaults to R).
      const chunk = markRaw(transform ? rows.map((r) => transform(r)) : (rows.slice() as unknown as T[]))
      pages.value = Object.freeze([...kept, chunk])
      loadMore.value = hasMorePages(reply)
    } else {
      pages.value = kept
      loadMore.value = false
    }
    opts.afterReply?.()
  }

  function NextPage(): Promise<void> {
    return LoadData(PageNum.value + 1)
  }

  return { PageNum, PageSize, Keyword, STime, ETime, pages, ResTotalCount, loadMore, loading, LoadData, NextPage }
}

/** What a screen holding a q-page (by template ref) may call. */
export interface QPageApi {
  LoadData(page?: number): Promise<void>
}
