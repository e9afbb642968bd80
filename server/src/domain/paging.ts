import type { Page, PageRequest } from '@contract/types'

export type { Page, PageRequest }

export function pageOf(req: PageRequest, defaultSize = 10): { num: number; size: number; offset: number; keyword: string } {
  const num = req.PageNum ?? 1
  const size = req.PageSize ?? defaultSize
  return { num, size, offset: (num - 1) * size, keyword: (req.Keyword ?? '').trim() }
}

export function page<T>(rows: T[], total: number, p: { num: number; size: number }): Page<T> {
  return { TotalCount: total, ArrayData: rows, CurrentPageSize: p.size, CurrentPageNum: p.num }
}
