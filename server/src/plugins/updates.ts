import { loadSigningKey } from '../domain/update/signing'
import { PackageSource, servedConfig, servedResourceList } from '../domain/update/package'
import { shared } from './shared'

/** The key that signs resource packages, the package offered, and the client's files that name the key. */
export const updatesPlugin = shared<{ dataDir: string; updateDir?: string; clientDir?: string }>('norvale-updates', async (app, opts) => {
  const key = loadSigningKey(opts.dataDir)
  const updateDir = opts.updateDir ?? opts.clientDir
  app.decorate('updates', { key, source: updateDir ? new PackageSource(updateDir, key) : null })
  // The client checks resource packages with the key of this server, which its settings carry.
  const clientDir = opts.clientDir
  if (clientDir) {
    app.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'GET') return
      const path = req.url.split('?')[0]
      if (path === '/config.json') return reply.type('application/json').send(Buffer.from(servedConfig(clientDir, key.publicKey)))
      if (path !== '/resource.json') return
      const list = servedResourceList(clientDir, key.publicKey)
      if (list) return reply.type('application/json').send(Buffer.from(list))
    })
  }
})
