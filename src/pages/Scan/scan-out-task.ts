/** The saved sale scan-out task, shared by the task list (ScanOut) and the collect screen (DoScanOut). */
import { platform } from '@/platform'
import { parseRecord, toCodeEntries, type SavedTaskKind } from '@/components/collect/saved-tasks'
import type { CodeEntry } from '@/components/collect/types'

/** Sale scan-outs, named by their `BillNo`. */
export const SCAN_OUT_TASKS: SavedTaskKind = { dir: 'scan_out_task', reload: 'ReloadOutBills' }

/** Header of a saved scan-out task (the plan of `pages/Scan/DoScanOut`). */
export interface ScanOutPlan {
  BillNo: string
  CreateTime: string
  Saler: string
  SalerID: number | string
  CodeCount?: number
  [key: string]: unknown
}

/** Local-storage key of the scan-out task that earlier versions kept there. */
export function legacyScanOutKey(accountId: number | string): string {
  return `ScanOut_${accountId}`
}

/**
 * Takes the scan-out task an earlier version left in local storage: its plan
 * and codes, or null. The key is emptied, so it is taken only once.
 */
export function takeLegacyScanOutTask(accountId: number | string): { plan: Partial<ScanOutPlan>; codes: CodeEntry[] } | null {
  const key = legacyScanOutKey(accountId)
  const rec = parseRecord(platform.storage.get(key))
  if (!rec) return null
  platform.storage.set(key, '')
  const { Codes, ...plan } = rec
  return { plan: plan as Partial<ScanOutPlan>, codes: toCodeEntries(Codes) }
}
