import type { FastifyPluginAsync } from 'fastify'

/**
 * A plugin whose hooks, handlers and decorations belong to the instance it is
 * registered on, not to a child context of its own (what fastify-plugin does):
 * the envelope, the headers and the update files apply to every route.
 */
export function shared<Options extends object>(name: string, plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  const p = plugin as FastifyPluginAsync<Options> & Record<symbol, unknown>
  p[Symbol.for('skip-override')] = true
  p[Symbol.for('fastify.display-name')] = name
  return p
}
