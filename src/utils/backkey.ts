import { handleBackKey } from './navigation'
import { dismissOverlay } from './ui'

/**
 * One press of "back", from whichever source: the device's back key, the
 * browser's back button, Escape or the title bar's arrow. An open overlay
 * takes it first; then the top screen's guards decide, so a screen with
 * unsaved work asks the same question whichever way the user leaves it.
 */
export function pressBack(): void {
  if (dismissOverlay()) return
  void handleBackKey()
}

/**
 * The browser's back button and the Escape key act as the device's back key.
 * One guard entry is kept on the browser history: each back press pops it, we
 * put it back and let the screen stack decide.
 */
export function installBackKey(): () => void {
  const arm = () => history.pushState({ norvaleGuard: true }, '')
  const onPop = () => {
    arm()
    pressBack()
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !e.defaultPrevented) pressBack()
  }
  arm()
  window.addEventListener('popstate', onPop)
  window.addEventListener('keydown', onKey)
  return () => {
    window.removeEventListener('popstate', onPop)
    window.removeEventListener('keydown', onKey)
  }
}
