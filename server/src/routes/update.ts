import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { version as appVersion } from '../../../package.json'
import { served } from './serve'

/** Where the resource package of a version is downloaded, under the authentication host. */
export const PACKAGE_PATH = '/update/package'

/**
 * The update check's version query and the resource package itself. The
 * installation package is this build (its version from package.json, or the
 * settings APP_VERSION, APP_RELEASE_NOTES and APP_PACKAGE_URL); the resource package is the client folder the
 * server offers (UPDATE_DIR, by default the client it serves), signed.
 */
const updateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const release = {
    Version: process.env.APP_VERSION ?? appVersion,
    Desc: process.env.APP_RELEASE_NOTES ?? '',
    Url: process.env.APP_PACKAGE_URL ?? '',
    ...app.appOptions.appRelease,
  }

  served(app, 'auth')('LastVersion', (body) => {
    if (body.Platform !== 'WGT') return release
    const pkg = app.updates.source?.current()
    if (!pkg) return { Version: '', Desc: '', Url: '' }
    return { Version: pkg.version, Desc: '', Url: `/auth${PACKAGE_PATH}/${encodeURIComponent(pkg.version)}.zip` }
  })

  app.get(
    `${PACKAGE_PATH}/:file`,
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 128 }) }) } },
    async (req, reply) => {
      const pkg = app.updates.source?.current()
      if (!pkg || req.params.file !== `${pkg.version}.zip`) return reply.code(404).type('text/plain').send('no such package')
      return reply.type('application/zip').send(Buffer.from(pkg.zip))
    },
  )
}

export default updateRoutes
