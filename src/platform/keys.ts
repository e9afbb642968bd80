import type { HardwareKeys } from './types'

/** Android key codes of the volume keys. */
export const KEY_VOLUME_UP = 24
export const KEY_VOLUME_DOWN = 25

/** Volume keys as the browser names them; 175/174 are their legacy DOM key codes. */
export function volumeKeyCode(e: Pick<KeyboardEvent, 'key' | 'keyCode'>): number | null {
  if (e.key === 'AudioVolumeUp' || e.key === 'VolumeUp' || e.keyCode === 175) return KEY_VOLUME_UP
  if (e.key === 'AudioVolumeDown' || e.key === 'VolumeDown' || e.keyCode === 174) return KEY_VOLUME_DOWN
  return null
}

/** Volume keys where the browser or a native shell delivers them as key events. */
export function createWebKeys(target: Window | undefined = typeof window === 'undefined' ? undefined : window): HardwareKeys {
  return {
    onKeyDown(handler) {
      if (!target) return () => undefined
      const listener = (e: KeyboardEvent) => {
        const code = volumeKeyCode(e)
        if (code === null) return
        // The key triggers a scan here; it should not change the volume as well.
        e.preventDefault()
        handler(code)
      }
      target.addEventListener('keydown', listener)
      return () => target.removeEventListener('keydown', listener)
    },
  }
}

export const webKeys: HardwareKeys = createWebKeys()
