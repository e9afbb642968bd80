/**
 * Typed calls of the server contract: `api.QuerySaleBills(body)` sends the
 * body the contract declares to the endpoint's host and path, and resolves
 * with its `ResData` as the contract types it. Screens never write a path.
 */
import { routes, type RouteDef, type RouteName } from '@contract/routes'
import type { BodyOf, ReplyOf } from '@contract/types'
import { post, type PostOptions } from './request'

export type CallOptions = Omit<PostOptions, 'auth' | 'token'>

/** A body is only read, so lists the screens keep read-only may be sent as they are. */
type ReadonlyDeep<T> = T extends readonly (infer U)[]
  ? readonly ReadonlyDeep<U>[]
  : T extends object
    ? { readonly [P in keyof T]: ReadonlyDeep<T[P]> }
    : T

export type Body<K extends RouteName> = ReadonlyDeep<BodyOf<K>>

/** An endpoint whose body has no required field may be called without one. */
export type CallArgs<K extends RouteName> =
  object extends BodyOf<K> ? [body?: Body<K>, options?: CallOptions] : [body: Body<K>, options?: CallOptions]

export function call<K extends RouteName>(name: K, ...[body, options]: CallArgs<K>): Promise<ReplyOf<K>> {
  const route: RouteDef = routes[name]
  return post<ReplyOf<K>>(route.path, body, { ...options, auth: route.host === 'auth', token: route.token === true })
}

export type Api = { [K in RouteName]: (...args: CallArgs<K>) => Promise<ReplyOf<K>> }

export const api = Object.fromEntries(
  (Object.keys(routes) as RouteName[]).map((name) => [name, (...args: CallArgs<RouteName>) => call(name, ...args)]),
) as Api
