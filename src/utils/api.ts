/**
 * Typed calls of the server contract: `call(QuerySaleBills, body)` sends the
 * body the contract declares to the endpoint's host and path, and resolves
 * with its `ResData` as the contract types it. Screens never write a path:
 * they import the endpoint from `@contract/routes`, so a bundle carries only
 * the endpoints it calls.
 */
import type { RouteName, RouteRef } from '@contract/route-table'
import type { BodyOf, ReplyOf } from '@contract/types'
import { post, type PostOptions } from './request'

export type CallOptions = Omit<PostOptions, 'auth' | 'token'>

/** A body is only read, so lists the screens keep read-only may be sent as they are. */
type ReadonlyDeep<T> = T extends readonly (infer U)[]
  ? readonly ReadonlyDeep<U>[]
  : T extends object
    ? { readonly [P in keyof T]: ReadonlyDeep<T[P]> }
    : T

/** A create that takes a form key always sends one (the contract leaves it optional for older callers). */
type WithFormKey<B> = B extends unknown
  ? 'IdempotencyKey' extends keyof B
    ? Omit<B, 'IdempotencyKey'> & { IdempotencyKey: string }
    : B
  : never

export type Body<K extends RouteName> = ReadonlyDeep<WithFormKey<BodyOf<K>>>

/** An endpoint whose body has no required field may be called without one. */
export type CallArgs<K extends RouteName> =
  object extends BodyOf<K> ? [body?: Body<K>, options?: CallOptions] : [body: Body<K>, options?: CallOptions]

export function call<K extends RouteName>(route: RouteRef<K>, ...[body, options]: CallArgs<K>): Promise<ReplyOf<K>> {
  const auth = route.host === 'auth'
  return post<ReplyOf<K>>(route.path, body, route.token ? { ...options, auth, token: true } : { ...options, auth })
}
