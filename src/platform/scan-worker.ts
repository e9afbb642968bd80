/**
 * The camera decoder's own thread: it owns the ZXing WebAssembly reader and
 * decodes the pictures the scan view sends it, so the page stays free while
 * a frame is read.
 */
import { prepareZXingModule, readBarcodes, type ReadInputBarcodeFormat } from 'zxing-wasm/reader'
// The decoder comes from our own bundle; left alone, zxing-wasm fetches it from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** A camera frame with the part to read, or pixels the page has cut out already. */
export type ScanPicture = { frame: VideoFrame; region: Rect } | { pixels: ImageData }

export type ScanWorkerRequest = { kind: 'prepare' } | { kind: 'read'; id: number; picture: ScanPicture; formats: ReadInputBarcodeFormat[] }

export type ScanWorkerReply =
  | { kind: 'ready' }
  | { kind: 'failed'; id?: number; message: string }
  /** `pixelsMs`: cutting the region out of the frame; `decodeMs`: the reader alone. */
  | { kind: 'read'; id: number; text: string | null; pixelsMs: number; decodeMs: number }

// Camera frames whose first plane is the brightness, which is all the reader looks at.
const LUMA_FIRST = new Set<string>(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12'])
let copyLuma = true
let lumaBuffer = new Uint8Array(0)

/**
 * The region's brightness copied straight from the frame's first plane, as
 * grey pixels: much cheaper than drawing the frame, which converts all of it
 * to colour. Null for frames laid out otherwise.
 */
async function lumaOf(frame: VideoFrame, r: Rect): Promise<ImageData | null> {
  const v = frame.visibleRect
  if (!copyLuma || !frame.format || !LUMA_FIRST.has(frame.format) || !v) return null
  if (v.width !== frame.displayWidth || v.height !== frame.displayHeight) return null
  // The colour planes are subsampled: the copied rectangle starts and ends on even pixels.
  const x0 = r.x & ~1
  const y0 = r.y & ~1
  const x1 = Math.min(v.width, (r.x + r.width + 1) & ~1)
  const y1 = Math.min(v.height, (r.y + r.height + 1) & ~1)
  const rect = { x: v.x + x0, y: v.y + y0, width: x1 - x0, height: y1 - y0 }
  try {
    const size = frame.allocationSize({ rect })
    if (lumaBuffer.length < size) lumaBuffer = new Uint8Array(size)
    const [plane] = await frame.copyTo(lumaBuffer, { rect })
    if (!plane) return null
    const { width, height } = rect
    const grey = new Uint32Array(width * height)
    for (let y = 0; y < height; y++) {
      const row = plane.offset + y * plane.stride
      const out = y * width
      for (let x = 0; x < width; x++) grey[out + x] = 0xff000000 | (lumaBuffer[row + x]! * 0x010101)
    }
    return new ImageData(new Uint8ClampedArray(grey.buffer), width, height)
  } catch {
    // Frames this browser will not copy by rectangle are drawn instead from now on.
    copyLuma = false
    return null
  }
}

let canvas: OffscreenCanvas | null = null
let ctx: OffscreenCanvasRenderingContext2D | null = null

function cutOut(frame: VideoFrame, r: Rect): ImageData {
  if (!canvas || !ctx) {
    canvas = new OffscreenCanvas(r.width, r.height)
    ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) throw new Error('no 2D context in the worker')
  } else if (canvas.width !== r.width || canvas.height !== r.height) {
    canvas.width = r.width
    canvas.height = r.height
  }
  ctx.drawImage(frame, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height)
  return ctx.getImageData(0, 0, r.width, r.height)
}

const reply = (r: ScanWorkerReply) => self.postMessage(r)

self.onmessage = async (e: MessageEvent<ScanWorkerRequest>) => {
  const msg = e.data
  if (msg.kind === 'prepare') {
    try {
      await prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
        fireImmediately: true,
      })
      reply({ kind: 'ready' })
    } catch (err) {
      reply({ kind: 'failed', message: String(err) })
    }
    return
  }
  const { picture } = msg
  try {
    const t0 = performance.now()
    let image: ImageData
    if ('frame' in picture) {
      try {
        image = (await lumaOf(picture.frame, picture.region)) ?? cutOut(picture.frame, picture.region)
      } finally {
        picture.frame.close()
      }
    } else {
      image = picture.pixels
    }
    const t1 = performance.now()
    const found = await readBarcodes(image, { formats: msg.formats, textMode: 'Plain', maxNumberOfSymbols: 1 })
    const text = found.find((r) => r.text)?.text ?? null
    reply({ kind: 'read', id: msg.id, text, pixelsMs: t1 - t0, decodeMs: performance.now() - t1 })
  } catch (err) {
    reply({ kind: 'failed', id: msg.id, message: String(err) })
  }
}
