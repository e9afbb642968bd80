/**
 * Pop-ups and pickers that the back key closes before anything else: each
 * joins while it is shown and leaves when it hides. The newest one shown is
 * closed first.
 */
import { getCurrentInstance, onUnmounted, ref, watch, type Ref } from 'vue'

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

/**
 * Whether a pop-up has been shown at least once. A pop-up rendered only from
 * then on (`v-if`, with `transition-appear` so its first opening slides in
 * as the others do) costs its screen nothing while it has never been opened:
 * a collect screen opens with three of them closed.
 */
export function useShownOnce(isShown: () => boolean): Readonly<Ref<boolean>> {
  const once = ref(isShown())
  if (!once.value) {
    const stop = watch(isShown, (v) => {
      if (!v) return
      once.value = true
      stop()
    }, { flush: 'sync' })
  }
  return once
}
