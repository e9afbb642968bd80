import type { ReplyOf } from '@contract/types'
import { config } from '@/config'
import { hideLoading, showLoading } from '@/utils/ui'
import { PackageRefused, stagePackage, verifyPackage } from '@/platform/packages'
import { backUpDocuments } from './backup'
import { askWorker } from './worker'

export const UPDATING_TEXT = '资源更新中,请稍后...'

/** Makes a staged cache the running version: one step in the worker, which checks it is complete. */
async function switchTo(cache: string): Promise<void> {
  const answer = await askWorker<{ ok: boolean }>({ type: 'switch', cache })
  if (!answer?.ok) throw new Error(`the worker did not switch to ${cache}`)
}

/**
 * The resource update: back up the documents, download the package, check it
 * whole, stage it in a new cache, switch and restart. Resolves false when
 * anything stops it; the running version is then untouched.
 */
export async function installResourcePackage(reply: ReplyOf<'LastVersion'>, restart = () => location.reload()): Promise<boolean> {
  if (!navigator.serviceWorker?.controller) {
    console.warn('install fail...', 'the application is not installed (no worker)')
    return false
  }
  try {
    await backUpDocuments()
  } catch (e) {
    console.warn('update stopped: backup failed', e)
    return false
  }
  showLoading(UPDATING_TEXT, { mask: false, block: false })
  let zip: Uint8Array
  try {
    const res = await fetch(reply.Url, { cache: 'no-store' })
    if (res.status !== 200) {
      hideLoading()
      return false
    }
    zip = new Uint8Array(await res.arrayBuffer())
  } catch {
    hideLoading()
    return false
  }
  try {
    const pkg = await verifyPackage(zip, config.updateKey)
    await switchTo(await stagePackage(pkg))
  } catch (e) {
    hideLoading()
    if (e instanceof PackageRefused) console.warn('resource package refused', e.message)
    else console.error('install fail...', e)
    return false
  }
  hideLoading()
  restart()
  return true
}
