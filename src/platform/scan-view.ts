/**
 * The full-screen camera scan view and its decoder. This module is loaded only
 * when a scan starts: the decoder (the ZXing WebAssembly build) is large. The
 * decoder runs in a worker where the browser allows, and reads only the part
 * of the picture under the on-screen scan frame on most frames.
 */
import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader'
// The decoder comes from our own bundle; left alone, zxing-wasm fetches it from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { ScanPicture, ScanWorkerReply, ScanWorkerRequest } from './scan-worker'
import type { ScanModule, ScanModuleResult } from './types'
import './scan-view.css'

/** QR codes for the trace-code links, and the 1D symbologies printed on cartons. */
export const SCAN_FORMATS: ReadInputBarcodeFormat[] = [
  'QRCode',
  'Code128',
  'Code39',
  'Code93',
  'Codabar',
  'EAN13',
  'EAN8',
  'ITF',
  'UPCA',
  'UPCE',
]
const QR_ONLY: ReadInputBarcodeFormat[] = ['QRCode']

/** A rectangle in pixels. */
export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** What one frame is searched for, and where. */
export interface Pass {
  /** The whole picture rather than the part under the scan frame. */
  whole: boolean
  formats: ReadInputBarcodeFormat[]
}

/**
 * Frame n of a scan: a QR code under the scan frame on most frames (the trace
 * codes), every format on every 4th, and every 8th the whole picture, for a
 * code held so close that it overflows the frame.
 */
export function passFor(n: number): Pass {
  if (n % 8 === 7) return { whole: true, formats: SCAN_FORMATS }
  if (n % 4 === 3) return { whole: false, formats: SCAN_FORMATS }
  return { whole: false, formats: QR_ONLY }
}

/** Around the scan frame a code that overlaps its edge is still read: this much of its size on each side. */
export const FRAME_MARGIN = 0.25

/**
 * The part of a video picture shown under `target` (in the video element's
 * own CSS pixels), in the picture's pixels: the element shows the picture as
 * its `object-fit` says, centred. The box is widened by `margin` of its size
 * on each side, clipped to the picture and rounded outwards; null when
 * nothing of the picture is under it.
 */
export function videoRegion(
  picture: { width: number; height: number },
  element: { width: number; height: number },
  target: Box,
  fit: string,
  margin = 0,
): Box | null {
  const { width: pw, height: ph } = picture
  const { width: ew, height: eh } = element
  if (pw <= 0 || ph <= 0 || ew <= 0 || eh <= 0) return null
  let sx: number
  let sy: number
  if (fit === 'fill') {
    sx = ew / pw
    sy = eh / ph
  } else {
    const cover = Math.max(ew / pw, eh / ph)
    const contain = Math.min(ew / pw, eh / ph)
    sx = fit === 'cover' ? cover : fit === 'none' ? 1 : fit === 'scale-down' ? Math.min(1, contain) : contain
    sy = sx
  }
  const ox = (ew - pw * sx) / 2
  const oy = (eh - ph * sy) / 2
  const mx = target.width * margin
  const my = target.height * margin
  const x0 = Math.max(0, Math.floor((target.x - mx - ox) / sx))
  const y0 = Math.max(0, Math.floor((target.y - my - oy) / sy))
  const x1 = Math.min(pw, Math.ceil((target.x + target.width + mx - ox) / sx))
  const y1 = Math.min(ph, Math.ceil((target.y + target.height + my - oy) / sy))
  if (x1 <= x0 || y1 <= y0) return null
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 }
}

/** One frame read: the text found, and the time it cost the page and the decoder. */
export interface FrameRead {
  text: string | null
  /** Time spent on the page's own thread. */
  mainMs: number
  /** Time the decoder's thread spent cutting the region out of the camera frame. */
  pixelsMs: number
  /** Time the reader took on the pixels. */
  decodeMs: number
}

interface FrameDecoder {
  /** True when decoding runs off the page's thread. */
  threaded: boolean
  read(video: HTMLVideoElement, region: Box, formats: ReadInputBarcodeFormat[]): Promise<FrameRead>
  close(): void
}

const readerOptions = (formats: ReadInputBarcodeFormat[]) => ({ formats, textMode: 'Plain' as const, maxNumberOfSymbols: 1 })
const locateFile = (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path)

/** Cuts a region of the video's current picture out as pixels, on the page's thread. */
function pixelCutter(): (video: HTMLVideoElement, r: Box) => ImageData {
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('no 2D canvas for the decoder')
  return (video, r) => {
    if (canvas.width !== r.width) canvas.width = r.width
    if (canvas.height !== r.height) canvas.height = r.height
    ctx.drawImage(video, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height)
    return ctx.getImageData(0, 0, r.width, r.height)
  }
}

function canUseWorker(): boolean {
  return typeof Worker === 'function'
}

/** Where the worker can draw a camera frame, the page hands it the frame itself, without copying its pixels. */
function framesToWorker(): boolean {
  return typeof VideoFrame === 'function' && typeof OffscreenCanvas === 'function'
}

/** The decoder in its worker; resolves once the worker has compiled the reader. */
function workerDecoder(): Promise<FrameDecoder> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./scan-worker.ts', import.meta.url), { type: 'module' })
    type Answer = { text: string | null; pixelsMs: number; decodeMs: number }
    const pending = new Map<number, { done(r: Answer): void; fail(e: Error): void }>()
    let seq = 0
    let ready = false
    let broken: Error | null = null
    let sendFrames = framesToWorker()
    let cut: ((video: HTMLVideoElement, r: Box) => ImageData) | null = null
    const post = (m: ScanWorkerRequest, transfer: Transferable[] = []) => worker.postMessage(m, transfer)

    const breakDown = (e: Error) => {
      broken = e
      worker.terminate()
      for (const p of pending.values()) p.fail(e)
      pending.clear()
      // The next scan starts a fresh worker.
      if (ready) decoderReady = null
      else reject(e)
    }
    worker.onerror = (e) => {
      e.preventDefault()
      breakDown(new Error(e.message || 'the scan worker failed'))
    }
    worker.onmessage = (e: MessageEvent<ScanWorkerReply>) => {
      const m = e.data
      if (m.kind === 'ready') {
        ready = true
        resolve(decoder)
      } else if (m.kind === 'read') {
        pending.get(m.id)?.done(m)
        pending.delete(m.id)
      } else if (m.id === undefined) {
        breakDown(new Error(m.message))
      } else {
        pending.get(m.id)?.fail(new Error(m.message))
        pending.delete(m.id)
      }
    }

    /** The camera frame itself where its size is the picture's (not turned by rotation metadata). */
    const frameOf = (video: HTMLVideoElement): VideoFrame | null => {
      if (!sendFrames) return null
      try {
        const frame = new VideoFrame(video)
        if (frame.displayWidth === video.videoWidth && frame.displayHeight === video.videoHeight) return frame
        frame.close()
      } catch {
        // Not every browser makes frames of a video element.
      }
      sendFrames = false
      return null
    }

    const decoder: FrameDecoder = {
      threaded: true,
      async read(video, region, formats) {
        if (broken) throw broken
        const t0 = performance.now()
        const frame = frameOf(video)
        let picture: ScanPicture
        let transfer: Transferable[]
        if (frame) {
          picture = { frame, region }
          transfer = [frame]
        } else {
          cut ??= pixelCutter()
          const pixels = cut(video, region)
          picture = { pixels }
          transfer = [pixels.data.buffer]
        }
        const id = ++seq
        const answer = new Promise<Answer>((done, fail) => pending.set(id, { done, fail }))
        post({ kind: 'read', id, picture, formats }, transfer)
        const mainMs = performance.now() - t0
        const { text, pixelsMs, decodeMs } = await answer
        return { text, mainMs, pixelsMs, decodeMs }
      },
      close() {
        broken ??= new Error('the scan worker was closed')
        worker.terminate()
        for (const p of pending.values()) p.fail(broken)
        pending.clear()
      },
    }
    post({ kind: 'prepare' })
  })
}

/** The decoder on the page's own thread, where there are no workers. */
async function mainThreadDecoder(): Promise<FrameDecoder> {
  const zxing = await import('zxing-wasm/reader')
  await zxing.prepareZXingModule({ overrides: { locateFile }, fireImmediately: true })
  const cut = pixelCutter()
  return {
    threaded: false,
    async read(video, r, formats) {
      const t0 = performance.now()
      const image = cut(video, r)
      const t1 = performance.now()
      const found = await zxing.readBarcodes(image, readerOptions(formats))
      const t2 = performance.now()
      return { text: found.find((c) => c.text)?.text ?? null, mainMs: t2 - t0, pixelsMs: 0, decodeMs: t2 - t1 }
    },
    close() {},
  }
}

let decoderReady: Promise<FrameDecoder> | null = null

/** Between frames: a decoder on the page's own thread is given more rest. */
const FRAME_INTERVAL_MS = 100
const WORKER_INTERVAL_MS = 50

function decoder(onPage = false): Promise<FrameDecoder> {
  decoderReady ??= (!onPage && canUseWorker()
    ? workerDecoder().catch((e: unknown) => {
        console.warn('scan worker could not be started; decoding on the page', e)
        return mainThreadDecoder()
      })
    : mainThreadDecoder()
  ).catch((e: unknown) => {
    decoderReady = null
    throw e
  })
  return decoderReady
}

/**
 * Starts the decoder once (in a worker where the browser allows, else on the
 * page); a failure is retried on the next scan. `onPage` keeps it on the page.
 */
export function prepareDecoder(onPage = false): Promise<void> {
  return decoder(onPage).then(() => undefined)
}

/** Closes the decoder, so that the next prepareDecoder starts another. */
export function resetDecoder(): void {
  void decoderReady?.then(
    (d) => d.close(),
    () => undefined,
  )
  decoderReady = null
}

/** The part of `video`'s picture under the scan frame element, as `videoRegion` maps it. */
export function frameRegion(video: HTMLVideoElement, frame: Element): Box | null {
  const v = video.getBoundingClientRect()
  const f = frame.getBoundingClientRect()
  return videoRegion(
    { width: video.videoWidth, height: video.videoHeight },
    { width: v.width, height: v.height },
    { x: f.left - v.left, y: f.top - v.top, width: f.width, height: f.height },
    getComputedStyle(video).objectFit,
    FRAME_MARGIN,
  )
}

/** Reads one frame of `video` with the prepared decoder: `region` of the picture, or all of it when null. */
export async function readFrame(video: HTMLVideoElement, region: Box | null, formats: ReadInputBarcodeFormat[]): Promise<FrameRead> {
  return (await decoder()).read(video, region ?? { x: 0, y: 0, width: video.videoWidth, height: video.videoHeight }, formats)
}

/** Whether the prepared decoder runs off the page's thread. */
export async function decoderThreaded(): Promise<boolean> {
  return (await decoderReady)?.threaded ?? false
}

/** The view's elements: the camera picture, the scan frame over it, the hint and the cancel button. */
export function buildScanOverlay(doc: Document): { overlay: HTMLElement; video: HTMLVideoElement; frame: HTMLElement; cancelBtn: HTMLButtonElement } {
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
  return { overlay, video, frame, cancelBtn }
}


let current: { cancel(): void } | null = null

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
  const { overlay, video, frame, cancelBtn } = buildScanOverlay(doc)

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

    // Frames that come while one is being read are dropped, never queued.
    let busy = false
    let n = 0
    let region: Box | null = null
    let regionFor = ''
    const tick = () => {
      timer = null
      if (closed) return
      decoder().then((decoder) => {
        if (closed) return
        timer = setTimeout(tick, decoder.threaded ? WORKER_INTERVAL_MS : FRAME_INTERVAL_MS)
        if (busy || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return
        // The frame's place in the picture changes only with the picture's size or the window's.
        const layout = `${video.videoWidth}x${video.videoHeight}/${window.innerWidth}x${window.innerHeight}`
        if (layout !== regionFor) {
          region = frameRegion(video, frame)
          regionFor = layout
        }
        const pass = passFor(n++)
        busy = true
        decoder
          .read(video, (pass.whole ? null : region) ?? { x: 0, y: 0, width: video.videoWidth, height: video.videoHeight }, pass.formats)
          .then((r) => {
            if (r.text) finish(r.text)
          })
          .catch((e: unknown) => {
            if (!warned) console.warn('barcode decoding failed', e)
            warned = true
          })
          .finally(() => {
            busy = false
          })
      }, (e: unknown) => {
        if (!warned) console.warn('the decoder could not be started', e)
        warned = true
        if (!closed) timer = setTimeout(tick, FRAME_INTERVAL_MS)
      })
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
        tick()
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
