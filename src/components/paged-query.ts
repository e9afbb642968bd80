/** The paging of q-page bound to a paged endpoint of the contract, for lists that lay out their own rows. */
import type { RouteRef } from '@contract/route-table'
import type { BodyOf, PagedRoute, RowOf } from '@contract/types'
import { call, type CallArgs } from '@/utils/api'
import { usePager, type QueryReply } from './q-page'

/** The fixed filter of a paged query: fields of the endpoint's body besides the paging ones. */
export type QueryWhere<K extends PagedRoute> = Partial<BodyOf<K>>

export interface PagedQueryOptions<K extends PagedRoute, T> {
  queryWhere?: () => QueryWhere<K> | undefined
  dataTransform?: () => ((row: RowOf<K>) => T) | undefined
  afterReply?: () => void
}

export function usePagedQuery<K extends PagedRoute, T = RowOf<K>>(endpoint: () => RouteRef<K>, opts: PagedQueryOptions<K, T> = {}) {
  return usePager<RowOf<K>, T>({
    // The body is made from the paging state and the screen's filter, typed by the endpoint above.
    fetch: (body) => call(endpoint(), ...([body] as unknown as CallArgs<K>)) as Promise<QueryReply<RowOf<K>>>,
    queryWhere: () => opts.queryWhere?.(),
    dataTransform: opts.dataTransform,
    afterReply: opts.afterReply,
  })
}
