/**
 * The full-screen camera scan view and its decoder. This module is loaded only
 * when a scan starts: the decoder (the ZXing WebAssembly build) is large.
 */
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill'
// The decoder comes from our own bundle; left alone, zxing-wasm fetches it from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { ScanModule, ScanModuleResult } from './types'
import './scan-view.css'

/** QR codes for the trace-code links, and the 1D symbologies printed on cartons. */
export const SCAN_FORMATS: BarcodeFormat[] = [
  'qr_code',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'ean_13',
  'ean_8',
  'itf',
  'upc_a',
  'upc_e',
]

const FRAME_INTERVAL_MS = 100

let decoderReady: Promise<unknown> | null = null

/** Fetches and compiles the decoder once; a failure is retried on the next scan. */
export function prepareDecoder(): Promise<void> {
  decoderReady ??= prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  }).catch((e: unknown) => {
    decoderReady = null
    throw e
  })
  return decoderReady.then(() => undefined)
}

let current: { cancel(): void } | null = null

export function isScanViewOpen(): boolean {
  return current !== null
}

/** Closes an open scan view as cancelled; true when one was open (for the back key). */
export function dismissScanView(): boolean {
  if (!current) return false
  current.cancel()
  return true
}

/**
 * Opens the scan view over everything and resolves with the first code read,
 * or null when it is cancelled or the camera cannot be opened. A view that is
 * already open is left alone and this call resolves null.
 */
export function openScanView(): Promise<string | null> {
  if (current) return Promise.resolve(null)
  const doc = document

  const overlay = doc.createElement('div')
  overlay.className = 'norvale-scan'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', '扫码')
  const video = doc.createElement('video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.autoplay = true
  const frame = doc.createElement('div')
  frame.className = 'norvale-scan-frame'
  const line = doc.createElement('div')
  line.className = 'norvale-scan-line'
  frame.append(line)
  const hint = doc.createElement('div')
  hint.className = 'norvale-scan-hint'
  hint.textContent = '将二维码/条码放入框内，即可自动扫描'
  const cancelBtn = doc.createElement('button')
  cancelBtn.type = 'button'
  cancelBtn.className = 'norvale-scan-cancel'
  cancelBtn.textContent = '取消'
  overlay.append(video, frame, hint, cancelBtn)

  return new Promise((resolve) => {
    let closed = false
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | null = null
    let warned = false

    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      // Escape is also the app's back key; this view answers it alone.
      e.preventDefault()
      e.stopImmediatePropagation()
      finish(null)
    }
    const onHidden = () => {
      if (doc.visibilityState === 'hidden') finish(null)
    }
    const onPop = () => finish(null)

    function finish(text: string | null): void {
      if (closed) return
      closed = true
      current = null
      if (timer) clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      video.srcObject = null
      overlay.remove()
      window.removeEventListener('keydown', onKey, true)
      doc.removeEventListener('visibilitychange', onHidden)
      window.removeEventListener('popstate', onPop)
      resolve(text)
    }

    current = { cancel: () => finish(null) }
    cancelBtn.addEventListener('click', () => finish(null))
    window.addEventListener('keydown', onKey, true)
    doc.addEventListener('visibilitychange', onHidden)
    window.addEventListener('popstate', onPop)
    doc.body.append(overlay)

    const detector = new BarcodeDetector({ formats: SCAN_FORMATS })
    const tick = async () => {
      timer = null
      if (closed) return
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const hit = (await detector.detect(video)).find((c) => c.rawValue)
          if (hit) {
            finish(hit.rawValue)
            return
          }
        } catch (e) {
          if (!warned) console.warn('barcode decoding failed', e)
          warned = true
        }
      }
      if (!closed) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS)
    }

    navigator.mediaDevices
      .getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      })
      .then((s) => {
        if (closed) {
          s.getTracks().forEach((t) => t.stop())
          return
        }
        stream = s
        video.srcObject = s
        video.play().catch(() => undefined)
        void tick()
      })
      .catch((e: unknown) => {
        console.warn('camera could not be opened', e)
        finish(null)
      })
  })
}

/** The single-scan module: each scan reports a record; a read has the action "scan_for_single". */
export function createScanModule(): ScanModule {
  const handlers = new Set<(r: ScanModuleResult) => void>()
  return {
    startSingleScan() {
      if (current) return
      void openScanView().then((text) => {
        const result: ScanModuleResult = text === null ? { action: 'scan_cancel', data: '' } : { action: 'scan_for_single', data: text }
        for (const h of handlers) h(result)
      })
    },
    onResult(handler) {
      handlers.add(handler)
    },
  }
}
