import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { App } from '../app-type'
import { routes, type Host, type RouteName } from '@contract/route-table'
import { schemas } from '@contract/schemas'
import type { BodyOf, ReplyOf } from '@contract/types'
import { ok } from '../envelope'
import { RES } from '@contract/reply-codes'
import { ApiError } from '../refusals'
import { bookOnce } from '../domain/request-keys'
import { sessionOf } from './scope'

export type Handler<K extends RouteName> = (body: BodyOf<K>, req: FastifyRequest) => ReplyOf<K> | Promise<ReplyOf<K>>

/** The reply of a successful call; refusals are sent by the error handler, outside this schema. */
function envelopeSchema(res: TSchema) {
  return Type.Object({ ResCode: Type.Integer(), ResDesc: Type.String(), ResData: res })
}

/** Names that are a second spelling of another entry's route; that entry's registration serves them. */
export type SecondSpelling = {
  [K in RouteName]: (typeof routes)[K] extends { sameRouteAs: string } ? K : never
}[RouteName]

/**
 * A body that is one of several forms (a union) and matches none of them is
 * refused with the text the schema gives for it, not with the validator's
 * account of every form it tried.
 */
function unionRefusal(body: TSchema) {
  const text = typeof body.description === 'string' && Array.isArray(body.anyOf) ? body.description : null
  if (!text) return undefined
  return () => new ApiError(RES.BAD_REQUEST, text)
}

/** Whether every form of the body carries the form key: a create the server books once per key. */
function takesFormKey(body: TSchema): boolean {
  const forms: TSchema[] = Array.isArray(body.anyOf) ? (body.anyOf as TSchema[]) : [body]
  return forms.every((f) => typeof f.properties === 'object' && f.properties !== null && 'IdempotencyKey' in f.properties)
}

/**
 * Registers the endpoints of one host from the contract: the body is validated
 * with the endpoint's body schema and the reply serialised with its `ResData`
 * schema, so a field the contract does not declare never leaves the server.
 */
export function served(app: App, host: Host) {
  return function serve<K extends Exclude<RouteName, SecondSpelling>>(name: K, handler: Handler<K>): void {
    const route: { host: Host; path: string; sameRouteAs?: string } = routes[name]
    if (route.host !== host) throw new Error(`${name} belongs to the ${route.host} host, not ${host}`)
    if (route.sameRouteAs) throw new Error(`${name} is served by the route of ${route.sameRouteAs}`)
    const { body, res } = schemas[name]
    const keyed = takesFormKey(body)
    app.post(
      route.path,
      { schema: { body, response: { 200: envelopeSchema(res) } }, schemaErrorFormatter: unionRefusal(body) },
      async (req) => {
        const b = req.body as BodyOf<K>
        const key = keyed ? (b as { IdempotencyKey?: string }).IdempotencyKey : undefined
        if (key === undefined) return ok(await handler(b, req))
        return ok(await bookOnce(app.db, { dealerId: sessionOf(req).dealerId, endpoint: name, key, body: b }, async () => handler(b, req)))
      },
    )
  }
}
