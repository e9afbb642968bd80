import type { ReplyOf } from '@contract/types'

/**
 * Installs a resource package over the running application. No package can
 * be verified on this build yet (the server publishes none), so nothing is
 * ever installed: a package that cannot be verified must never be.
 */
export async function installResourcePackage(reply: ReplyOf<'LastVersion'>): Promise<boolean> {
  console.error('install fail...', `resource package ${reply.Version} not installed: no verifier in this build`)
  return false
}
