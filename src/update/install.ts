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

/** How a resource update ended; every outcome but 'installed' leaves the running version untouched. */
export type InstallOutcome = 'installed' | 'not-installed-app' | 'backup-failed' | 'download-failed' | 'refused' | 'failed'

/**
 * The resource update: back up the documents, download the package from
 * `url`, check it whole, stage it in a new cache, switch and restart.
 */
export async function installResourcePackage(url: string, restart = () => location.reload()): Promise<InstallOutcome> {
  if (!navigator.serviceWorker?.controller) {
    console.warn('install fail...', 'the application is not installed (no worker)')
    return 'not-installed-app'
  }
  try {
    await backUpDocuments()
  } catch (e) {
    console.warn('update stopped: backup failed', e)
    return 'backup-failed'
  }
  showLoading(UPDATING_TEXT, { mask: false, block: false })
  let zip: Uint8Array
  try {
    const res = await fetch(url, { cache: 'no-store', credentials: 'omit' })
    if (res.status !== 200) {
      hideLoading()
      return 'download-failed'
    }
    zip = new Uint8Array(await res.arrayBuffer())
  } catch {
    hideLoading()
    return 'download-failed'
  }
  try {
    const pkg = await verifyPackage(zip, config.updateKey)
    await switchTo(await stagePackage(pkg))
  } catch (e) {
    hideLoading()
    if (e instanceof PackageRefused) {
      console.warn('resource package refused', e.message)
      return 'refused'
    }
    console.error('install fail...', e)
    return 'failed'
  }
  hideLoading()
  restart()
  return 'installed'
}
