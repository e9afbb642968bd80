/**
 * The API described for outside tools: an OpenAPI 3.1 document made from the
 * contract's route table and its TypeBox schemas (which are JSON Schema), so it
 * says exactly what the server validates and serialises. Every operation is a
 * POST of a JSON body answered with HTTP 200 and an envelope: the endpoint's
 * reply or a refusal.
 */
import type { TSchema } from '@sinclair/typebox'
import { routes, type Route } from '@contract/route-table'
import { schemas } from '@contract/schemas'
import { CodeRefused, Refusal, Success } from '@contract/schemas/envelope'

/** A schema as plain JSON: TypeBox's own markers are symbols, which JSON drops. */
const plain = (s: TSchema): Record<string, unknown> => JSON.parse(JSON.stringify(s)) as Record<string, unknown>

const HOST_PREFIX: Record<Route['host'], string> = { auth: '/auth', tenant: '/tenant/{tenant}' }

export function openApiDocument(version: string): Record<string, unknown> {
  const paths: Record<string, unknown> = {}
  for (const route of Object.values(routes) as Route[]) {
    // A second spelling of another entry's route is served by that entry, with its schemas;
    // it is an address of its own only where its letters differ.
    const servedBy = 'sameRouteAs' in route ? (routes[route.sameRouteAs] as Route) : route
    if (servedBy !== route && servedBy.path === route.path) continue
    const { body, res } = schemas[servedBy.name]
    const signedIn = route.host === 'tenant' || ('token' in route && route.token === true)
    paths[`${HOST_PREFIX[route.host]}${route.path}`] = {
      post: {
        operationId: route.name,
        ...(route.host === 'tenant'
          ? { parameters: [{ name: 'tenant', in: 'path', required: true, schema: { type: 'string', minLength: 1 } }] }
          : {}),
        ...(signedIn ? { security: [{ session: [] }] } : { security: [] }),
        requestBody: { required: true, content: { 'application/json': { schema: plain(body) } } },
        responses: {
          '200': {
            description: 'The reply, or a refusal with the text to show',
            content: {
              'application/json': { schema: { anyOf: [plain(Success(res)), plain(CodeRefused), plain(Refusal)] } },
            },
          },
        },
      },
    }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Norvale platform API',
      version,
      description:
        'Hosts as path prefixes: the authentication host under /auth, each tenant server under /tenant/{tenant}. ' +
        'Every reply is HTTP 200 with an envelope {ResCode, ResDesc, ResData}; ResCode 0 is success.',
    },
    servers: [{ url: '/' }],
    components: {
      securitySchemes: { session: { type: 'apiKey', in: 'header', name: 'X-Token', description: 'The token of the sign-in reply' } },
    },
    paths,
  }
}
