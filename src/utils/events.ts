import mitt from 'mitt'
import { getCurrentInstance, onUnmounted } from 'vue'

export interface TtsRequest {
  txt: string
  append: boolean
}

/** Application-wide events, by name, with their payloads. */
export type AppEvents = {
  ScanResult: string
  StartScan: Record<string, never>
  OnOffMobileScan: boolean
  tts: TtsRequest
  ReloadInBills: void
  ReloadOutBills: void
  ReloadReturnBills: void
  ReloadRevokeApplyBills: void
  ReloadRevokeBills: void
  ReloadCheckBills: void
  ReloadBrokenBills: void
  editOrder: Record<string, unknown>
  CustomerAddorEdit: void
}

export const bus = mitt<AppEvents>()

/**
 * Subscribes while the calling component lives. Outside a component the caller
 * gets the unsubscribe function and owns it.
 */
export function useEvent<K extends keyof AppEvents>(
  name: K,
  handler: (payload: AppEvents[K]) => void,
): () => void {
  bus.on(name, handler)
  const off = () => bus.off(name, handler)
  if (getCurrentInstance()) onUnmounted(off)
  return off
}
