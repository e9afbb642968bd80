import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

export interface Y4mOptions {
  width?: number
  height?: number
  /** Frames in the file; Chromium's fake camera plays them in a loop. */
  frames?: number
  fps?: number
  /** Side of the code with its quiet zone, as a share of the shorter side (0.66 unless told). */
  size?: number
  /** Where the code's centre sits, as a share of the height (the middle unless told). */
  centreY?: number
}

/**
 * Renders `text` as a QR code centred on a white picture and writes it as a
 * YUV4MPEG2 (4:2:0) video for Chromium's fake camera
 * (`--use-file-for-fake-video-capture=FILE.y4m`).
 */
export function writeQrY4m(text: string, filePath: string, opts: Y4mOptions = {}): void {
  writeFileSync(filePath, qrY4m(text, opts))
}

export function qrY4m(text: string, opts: Y4mOptions = {}): Buffer {
  // Even sizes: the colour planes are half the picture in each direction.
  const width = (opts.width ?? 640) & ~1
  const height = (opts.height ?? 480) & ~1
  const frames = opts.frames ?? 5
  const fps = opts.fps ?? 15

  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  // As large as fits in the given share of the shorter side, whole pixels per module.
  const scale = Math.max(1, Math.floor((Math.min(width, height) * (opts.size ?? 0.66)) / (n + 2 * quiet)))
  const side = (n + 2 * quiet) * scale
  const x0 = Math.floor((width - side) / 2)
  const y0 = Math.min(height - side, Math.max(0, Math.floor(height * (opts.centreY ?? 0.5) - side / 2)))

  const luma = Buffer.alloc(width * height, 235)
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue
      const top = y0 + (r + quiet) * scale
      const left = x0 + (c + quiet) * scale
      for (let y = top; y < top + scale; y++) luma.fill(16, y * width + left, y * width + left + scale)
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}
