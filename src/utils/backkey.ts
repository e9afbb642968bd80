import { handleBackKey } from './navigation'
import { dismissOverlay } from './ui'

/**
 * The browser's back button and the Escape key act as the device's back key.
 * One guard entry is kept on the browser history: each back press pops it, we
 * put it back and let the screen stack decide.
 */
export function installBackKey(): () => void {
  const arm = () => history.pushState({ norvaleGuard: true }, '')
  const press = () => {
    if (dismissOverlay()) return
    void handleBackKey()
  }
  const onPop = () => {
    arm()
    press()
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !e.defaultPrevented) press()
  }
  arm()
  window.addEventListener('popstate', onPop)
  window.addEventListener('keydown', onKey)
  return () => {
    window.removeEventListener('popstate', onPop)
    window.removeEventListener('keydown', onKey)
  }
}
