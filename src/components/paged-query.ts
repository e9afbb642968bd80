/** The paging of q-page bound to a paged endpoint of the contract, for lists that lay out their own rows. */
import type { BodyOf, PagedRoute, RowOf } from '@contract/types'
import { call } from '@/utils/api'
import { usePager } from './q-page'

/** The fixed filter of a paged query: fields of the endpoint's body besides the paging ones. */
export type QueryWhere<K extends PagedRoute> = Partial<BodyOf<K>>

export interface PagedQueryOptions<K extends PagedRoute, T> {
  queryWhere?: () => QueryWhere<K> | undefined
  dataTransform?: () => ((row: RowOf<K>) => T) | undefined
  afterReply?: () => void
}

export function usePagedQuery<K extends PagedRoute, T = RowOf<K>>(endpoint: () => K, opts: PagedQueryOptions<K, T> = {}) {
  return usePager<RowOf<K>, T>({
    fetch: (body) => call(endpoint(), body as BodyOf<K>) as Promise<{ TotalCount: number; ArrayData: RowOf<K>[]; CurrentPageSize: number; CurrentPageNum: number }>,
    queryWhere: () => opts.queryWhere?.(),
    dataTransform: opts.dataTransform,
    afterReply: opts.afterReply,
  })
}
