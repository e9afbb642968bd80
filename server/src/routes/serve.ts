import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { App } from '../app'
import { routes, type Host, type RouteName } from '../../../contract/route-table'
import { schemas } from '../../../contract/schemas'
import type { BodyOf, ReplyOf } from '../../../contract/types'
import { ok } from '../envelope'

export type Handler<K extends RouteName> = (body: BodyOf<K>, req: FastifyRequest) => ReplyOf<K> | Promise<ReplyOf<K>>

/** The reply of a successful call; refusals are sent by the error handler, outside this schema. */
function envelopeSchema(res: TSchema) {
  return Type.Object({ ResCode: Type.Integer(), ResDesc: Type.String(), ResData: res })
}

/**
 * Registers the endpoints of one host from the contract: the body is validated
 * with the endpoint's body schema and the reply serialised with its `ResData`
 * schema, so a field the contract does not declare never leaves the server.
 */
export function served(app: App, host: Host) {
  return function serve<K extends RouteName>(name: K, handler: Handler<K>): void {
    const route = routes[name]
    if (route.host !== host) throw new Error(`${name} belongs to the ${route.host} host, not ${host}`)
    const { body, res } = schemas[name]
    app.post(route.path, { schema: { body, response: { 200: envelopeSchema(res) } } }, async (req) =>
      ok(await handler(req.body as BodyOf<K>, req)),
    )
  }
}
