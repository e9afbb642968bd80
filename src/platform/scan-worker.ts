/**
 * The camera decoder's own thread: it owns the ZXing WebAssembly reader and
 * decodes the pictures the scan view sends it, so the page stays free while
 * a frame is read.
 */
import { prepareZXingModule, readBarcodes, type ReadInputBarcodeFormat } from 'zxing-wasm/reader'
// The decoder comes from our own bundle; left alone, zxing-wasm fetches it from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

export type ScanWorkerRequest =
  | { kind: 'prepare' }
  | { kind: 'read'; id: number; picture: ImageBitmap; formats: ReadInputBarcodeFormat[] }

export type ScanWorkerReply =
  | { kind: 'ready' }
  | { kind: 'failed'; id?: number; message: string }
  | { kind: 'read'; id: number; text: string | null; decodeMs: number }

let canvas: OffscreenCanvas | null = null
let ctx: OffscreenCanvasRenderingContext2D | null = null

function pixels(picture: ImageBitmap): ImageData {
  const { width, height } = picture
  if (!canvas || !ctx) {
    canvas = new OffscreenCanvas(width, height)
    ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) throw new Error('no 2D context in the worker')
  } else if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width
    canvas.height = height
  }
  ctx.drawImage(picture, 0, 0)
  return ctx.getImageData(0, 0, width, height)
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
  const t0 = performance.now()
  try {
    const image = pixels(msg.picture)
    msg.picture.close()
    const found = await readBarcodes(image, { formats: msg.formats, textMode: 'Plain', maxNumberOfSymbols: 1 })
    const text = found.find((r) => r.text)?.text ?? null
    reply({ kind: 'read', id: msg.id, text, decodeMs: performance.now() - t0 })
  } catch (err) {
    msg.picture.close()
    reply({ kind: 'failed', id: msg.id, message: String(err) })
  }
}
