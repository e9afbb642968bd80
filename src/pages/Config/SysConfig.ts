/**
 * Settings screen: the hidden device section behind the voice label, and the
 * storing of the edited records.
 */
import type { AppStateStore, PdaBroadcastEntry } from '@/store/AppState'
import { storeStoreSettings } from '@/store/AppState'
import { applyLengthText } from '@/store/settings'

/** Taps on the voice label that only count; the next one shows the hidden section. */
export const HIDDEN_SECTION_TAPS = 10
export const ACTIVATED_TOAST_GAP_MS = 2000

export interface HiddenSectionTaps {
  /** Counts one tap; true when the "activated" toast is due now. */
  tap(now: number): boolean
  readonly count: number
  readonly shown: boolean
}

export function hiddenSectionTaps(): HiddenSectionTaps {
  let count = 0
  let lastToast = Number.NEGATIVE_INFINITY
  return {
    tap(now) {
      count++
      if (count <= HIDDEN_SECTION_TAPS) return false
      if (now - lastToast < ACTIVATED_TOAST_GAP_MS) return false
      lastToast = now
      return true
    },
    get count() {
      return count
    },
    get shown() {
      return count > HIDDEN_SECTION_TAPS
    },
  }
}

/** Takes the length field into the record and stores the record and the PDA entry under the store. */
export function saveSettings(state: AppStateStore, lengthText: string, pda: PdaBroadcastEntry): void {
  applyLengthText(state.SysConfig, lengthText)
  storeStoreSettings(state, state.SysConfig, pda)
}

/** A whole number typed into a digits-only field; an empty field is 0. */
export function wholeNumber(text: string): number {
  const n = Number.parseInt(text, 10)
  return Number.isNaN(n) ? 0 : n
}
