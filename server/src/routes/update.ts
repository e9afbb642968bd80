import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { version as appVersion } from '../../../package.json'
import { served } from './serve'

/**
 * The version query of the client's update check, on the authentication host.
 * The installation package is this build itself; no resource package is
 * published yet, which the empty version says.
 */
const updateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  served(app, 'auth')('LastVersion', (body) => {
    if (body.Platform === 'WGT') return { Version: '', Desc: '', Url: '' }
    return { Version: appVersion, Desc: '', Url: '' }
  })
}

export default updateRoutes
