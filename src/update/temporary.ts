/**
 * Temporary update codes: a scanned "WGT:" followed by the address of a
 * resource package. Once the user confirms, the package is installed like
 * every resource update: backed up, downloaded, checked whole, then switched to.
 */
import { ShowToast } from '@/utils/QLib'
import { confirm } from '@/utils/ui'
import { installResourcePackage } from './install'

export const TEMP_UPDATE_TEXT = '您扫描了一个临时更新码，确认后系统将更新到当前资源版本数据。如果您是误扫，直接选择放弃即可！'
export const BACKUP_FAILED_TEXT = '缓存数据备份失败,请手动更新'

/**
 * The package address of a code, resolved against the application's own
 * address; only http and https are fetched (a code is outside input).
 */
export function packageAddress(rest: string, base = location.href): string | null {
  const text = rest.trim()
  if (text === '') return null
  try {
    const url = new URL(text, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** The dialog, then the update. Resolves when it has ended (an installed update restarts before that). */
export async function temporaryUpdate(code: string, restart?: () => void): Promise<void> {
  const go = await confirm({ title: '重要提示', message: TEMP_UPDATE_TEXT, cancelText: '误扫取消', confirmText: '立即更新' })
  if (!go) return
  const url = packageAddress(code.slice('WGT:'.length))
  if (!url) {
    console.warn('temporary update: not a package address', code)
    return
  }
  const outcome = await installResourcePackage(url, restart)
  if (outcome === 'backup-failed') ShowToast(BACKUP_FAILED_TEXT)
}
