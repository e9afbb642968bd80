import { describe, expect, it } from 'vitest'
import { buildQueryBody, dateRange, hasMorePages, usePager, type QueryReply } from './q-page'
import { deferred } from '@/test/deferred'

const state = { PageNum: 2, PageSize: 10, Keyword: 'abc', STime: '', ETime: '' }

describe('request body', () => {
  it('sends paging and keyword, and the range only when a start is set', () => {
    expect(buildQueryBody(state)).toEqual({ PageNum: 2, PageSize: 10, Keyword: 'abc' })
    expect(buildQueryBody({ ...state, STime: '2024-03-05', ETime: '2024-03-09' })).toEqual({
      PageNum: 2,
      PageSize: 10,
      Keyword: 'abc',
      BillSTime: '2024-03-05',
      BillETime: '2024-03-09',
    })
  })

  it('lets the fixed filter override the list fields of the same name', () => {
    const body = buildQueryBody({ ...state, STime: '2024-03-05', ETime: '2024-03-06' }, {
      PageSize: 100,
      BillNo: 'X1',
      BillSTime: '2020-01-01',
    })
    expect(body).toEqual({
      PageNum: 2,
      PageSize: 100,
      Keyword: 'abc',
      BillSTime: '2020-01-01',
      BillETime: '2024-03-06',
      BillNo: 'X1',
    })
  })
})

describe('load-more rule', () => {
  const reply = (rows: number, size: number, num: number, total: number): QueryReply<unknown> => ({
    ArrayData: Array.from({ length: rows }, (_, i) => ({ i })),
    CurrentPageSize: size,
    CurrentPageNum: num,
    TotalCount: total,
  })
  it.each([
    ['full page, more remain', reply(10, 10, 1, 25), true],
    ['full last page', reply(10, 10, 3, 30), false],
    ['short page although the total is larger', reply(7, 10, 1, 25), false],
    ['empty page', reply(0, 10, 2, 25), false],
    ['null rows', { ...reply(0, 10, 1, 5), ArrayData: null }, false],
  ])('%s', (_name, r, more) => {
    expect(hasMorePages(r)).toBe(more)
  })
})

describe('date range', () => {
  it.each([
    ['2024-03-05', '2024-03-05', '2024-03-06'],
    ['2024-02-29', '2024-02-29', '2024-03-01'],
    ['2023-12-31', '2023-12-31', '2024-01-01'],
    ['2024-03-01', '2024-03-20', '2024-03-20'],
  ])('%s to %s is sent ending %s', (start, end, sentEnd) => {
    expect(dateRange(start, end)).toEqual({ STime: start, ETime: sentEnd })
  })
})

function page(from: number, count: number, num: number, total: number, size = 10): QueryReply<{ n: number }> {
  return {
    ArrayData: Array.from({ length: count }, (_, i) => ({ n: from + i })),
    CurrentPageSize: size,
    CurrentPageNum: num,
    TotalCount: total,
  }
}

function makePager(where: Record<string, unknown> = {}, transform?: (r: { n: number }) => unknown) {
  const calls: { body: Record<string, unknown>; d: ReturnType<typeof deferred<QueryReply<{ n: number }>>> }[] = []
  let closed = 0
  const pager = usePager({
    fetch: (body) => {
      const d = deferred<QueryReply<{ n: number }>>()
      calls.push({ body, d })
      return d.promise
    },
    queryWhere: () => where,
    dataTransform: () => transform,
    afterReply: () => closed++,
  })
  const flat = () => pager.pages.value.flat() as { n: number; t?: boolean }[]
  return { pager, calls, flat, closedCount: () => closed }
}

describe('paging', () => {
  it('appends later pages, and page 1 drops the rows already shown', async () => {
    const { pager, calls, flat } = makePager()
    expect(pager.ResTotalCount.value).toBe(-1)
    for (let p = 1; p <= 3; p++) {
      const load = p === 1 ? pager.LoadData(1) : pager.NextPage()
      calls[p - 1]!.d.resolve(page((p - 1) * 10, 10, p, 45))
      await load
    }
    expect(calls.map((c) => c.body.PageNum)).toEqual([1, 2, 3])
    expect(flat().map((r) => r.n)).toEqual(Array.from({ length: 30 }, (_, i) => i))
    expect(pager.loadMore.value).toBe(true)

    const reload = pager.LoadData(1)
    calls[3]!.d.resolve(page(100, 10, 1, 12))
    await reload
    expect(flat().map((r) => r.n)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i))
    expect(pager.ResTotalCount.value).toBe(12)
  })

  it('keeps the pages already drawn as the same arrays when a page is appended', async () => {
    const { pager, calls } = makePager()
    const a = pager.LoadData(1)
    calls[0]!.d.resolve(page(0, 10, 1, 30))
    await a
    const first = pager.pages.value[0]
    const b = pager.NextPage()
    calls[1]!.d.resolve(page(10, 10, 2, 30))
    await b
    expect(pager.pages.value[0]).toBe(first)
    expect(pager.pages.value).toHaveLength(2)
  })

  it('shows the empty state for a total of 0 and closes the loading indicator', async () => {
    const { pager, calls, flat, closedCount } = makePager()
    const a = pager.LoadData(1)
    expect(pager.loading.value).toBe(true)
    calls[0]!.d.resolve({ ArrayData: [], CurrentPageSize: 10, CurrentPageNum: 1, TotalCount: 0 })
    await a
    expect(pager.ResTotalCount.value).toBe(0)
    expect(flat()).toEqual([])
    expect(pager.loadMore.value).toBe(false)
    expect(pager.loading.value).toBe(false)
    expect(closedCount()).toBe(1)
  })

  it('asks for the page size of the fixed filter and transforms every row', async () => {
    const { pager, calls, flat } = makePager({ PageSize: 100, BillNo: 'B1' }, ((r: { n: number }) => ({
      ...r,
      t: true,
    })))
    const a = pager.LoadData()
    expect(calls[0]!.body).toMatchObject({ PageNum: 1, PageSize: 100, BillNo: 'B1', Keyword: '' })
    calls[0]!.d.resolve(page(0, 3, 1, 3, 100))
    await a
    expect(flat().every((r) => r.t)).toBe(true)
    expect(pager.loadMore.value).toBe(false)
  })

  it('keeps rows and counters after a failed query', async () => {
    const { pager, calls, flat } = makePager()
    const a = pager.LoadData(1)
    calls[0]!.d.resolve(page(0, 10, 1, 20))
    await a
    const b = pager.NextPage()
    calls[1]!.d.reject({ ResCode: -4, ResDesc: 'Net Err', ResData: null })
    await b
    expect(flat()).toHaveLength(10)
    expect(pager.ResTotalCount.value).toBe(20)
    expect(pager.loadMore.value).toBe(true)
    expect(pager.loading.value).toBe(false)
    // "加载更多" tries the failed page again.
    const c = pager.NextPage()
    expect(calls[2]!.body.PageNum).toBe(2)
    calls[2]!.d.resolve(page(10, 10, 2, 20))
    await c
    expect(flat().map((r) => r.n)).toEqual(Array.from({ length: 20 }, (_, i) => i))
  })

  it('ignores the reply of a load overtaken by a newer one', async () => {
    const { pager, calls, flat } = makePager()
    const slow = pager.LoadData(1)
    pager.Keyword.value = 'k'
    const fast = pager.LoadData(1)
    calls[1]!.d.resolve(page(50, 2, 1, 2))
    await fast
    calls[0]!.d.resolve(page(0, 10, 1, 40))
    await slow
    expect(calls[1]!.body.Keyword).toBe('k')
    expect(flat().map((r) => r.n)).toEqual([50, 51])
    expect(pager.ResTotalCount.value).toBe(2)
  })
})
