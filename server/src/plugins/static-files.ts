import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { shared } from './shared'

/** The built client at "/", when there is one. */
export const staticFilesPlugin = shared<{ clientDir?: string }>('norvale-static-files', async (app, opts) => {
  if (!opts.clientDir || !existsSync(opts.clientDir)) return
  // The build writes a brotli and a gzip copy beside each file (scripts/vite-plugins.ts).
  await app.register(fastifyStatic, { root: opts.clientDir, prefix: '/', wildcard: false, preCompressed: true })
})
