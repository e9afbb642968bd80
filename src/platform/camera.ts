import type { Camera, CameraPermission, ScanModule } from './types'

type ScanViewModule = typeof import('./scan-view')

let loadedView: ScanViewModule | null = null

/** The scan view and decoder arrive only with the first scan. */
async function scanView(): Promise<ScanViewModule> {
  const mod = await import('./scan-view')
  await mod.prepareDecoder()
  loadedView = mod
  return mod
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state
  } catch {
    // Some browsers do not know the camera permission by name.
    return null
  }
}

// Where the camera permission cannot be queried, a camera granted once in this run counts as granted;
// otherwise every check would say "denied" and the permission notice would come back for ever.
let grantedThisRun = false

function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
}

/** A short note over the page; the browser's site settings cannot be opened from a page. */
function showNote(text: string): void {
  const note = document.createElement('div')
  note.textContent = text
  note.setAttribute('role', 'status')
  note.style.cssText =
    'position:fixed;left:50%;top:40%;transform:translateX(-50%);z-index:10001;max-width:80vw;padding:12px 16px;' +
    'border-radius:8px;background:rgba(0,0,0,.75);color:#fff;font-size:14px;line-height:1.5;text-align:center'
  document.body.append(note)
  setTimeout(() => note.remove(), 4000)
}

export const webCamera: Camera = {
  async checkPermission(): Promise<CameraPermission> {
    // No camera API at all: an old browser, or a page not served securely (plain http off localhost).
    if (!hasCamera()) return 'no-camera'
    const state = await permissionState()
    return state === 'granted' || (state === null && grantedThisRun) ? 'granted' : 'denied'
  },

  async requestPermission(): Promise<CameraPermission> {
    if (!hasCamera()) throw new Error('camera access is not available on this page')
    try {
      const s = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      s.getTracks().forEach((t) => t.stop())
      grantedThisRun = true
      return 'granted'
    } catch (e) {
      const name = e instanceof DOMException ? e.name : ''
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no-camera'
      // A camera in use: not a question of permission, and asking again would not help.
      if (name !== 'NotAllowedError' && name !== 'SecurityError') throw e
      // A dismissed prompt leaves the permission at "prompt" and may be asked again;
      // a blocked one stays blocked until the user changes the site settings.
      return (await permissionState()) === 'prompt' ? 'denied' : 'permanently-denied'
    }
  },

  openPermissionSettings() {
    showNote('请在浏览器的网站设置中允许本站使用摄像头，然后重试扫码')
  },

  async loadScanModule(): Promise<ScanModule | null> {
    try {
      return (await scanView()).createScanModule()
    } catch (e) {
      console.warn('scan module could not be loaded', e)
      return null
    }
  },

  async scanScreen(): Promise<string | null> {
    try {
      return await (await scanView()).openScanView()
    } catch (e) {
      console.warn('scan view could not be opened', e)
      return null
    }
  },
}

/**
 * Closes an open scan view as cancelled; true when one was open. For the back
 * key: the browser's back button should close the view, not the screen under it.
 */
export function dismissScanView(): boolean {
  return loadedView?.dismissScanView() ?? false
}
