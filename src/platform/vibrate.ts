import type { Vibrator } from './types'

export const webVibrator: Vibrator = {
  vibrate(ms = 50) {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms)
    } catch {
      // iOS and desktop browsers have no vibration; nothing to tell the user.
    }
  },
}
