/**
 * Pop-ups and pickers that the back key closes before anything else: each
 * joins while it is shown and leaves when it hides. The newest one shown is
 * closed first.
 */
import { getCurrentInstance, onUnmounted, watch } from 'vue'

const shown: (() => void)[] = []

/** Joins a shown pop-up; the returned function leaves (call it when the pop-up hides). */
export function joinPopup(close: () => void): () => void {
  shown.push(close)
  return () => {
    const i = shown.lastIndexOf(close)
    if (i >= 0) shown.splice(i, 1)
  }
}

/** Closes the newest pop-up shown; false when none is. */
export function closeTopPopup(): boolean {
  const close = shown.pop()
  if (!close) return false
  close()
  return true
}

export function popupCount(): number {
  return shown.length
}

/**
 * For a component's pop-up: joins while `isShown()` is true, and `close` is
 * what the back key does to it. Call in setup.
 */
export function useBackClosable(isShown: () => boolean, close: () => void): void {
  let leave: (() => void) | null = null
  const sync = (v: boolean) => {
    if (v && !leave) leave = joinPopup(close)
    else if (!v && leave) {
      leave()
      leave = null
    }
  }
  watch(isShown, sync, { immediate: true, flush: 'sync' })
  if (getCurrentInstance()) onUnmounted(() => sync(false))
}
