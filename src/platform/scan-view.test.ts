import { describe, expect, it } from 'vitest'
import { passFor, SCAN_FORMATS, videoRegion, type Box } from './scan-view'

const phone = { width: 390, height: 844 }
// The view's scan frame on that phone: 66vmin square, centred at 42% of the height.
const frame: Box = { x: 66.3, y: 225.8, width: 257.4, height: 257.4 }

describe('videoRegion', () => {
  it.each<[string, { width: number; height: number }, { width: number; height: number }, Box, string, number, Box | null]>([
    // A landscape camera on a portrait phone: the picture is scaled to the height and its sides are cut off.
    ['cover, picture wider than the screen', { width: 1280, height: 720 }, phone, frame, 'cover', 0, { x: 530, y: 192, width: 220, height: 221 }],
    // The same camera turned upright reports a portrait picture: scaled to the width, top and bottom cut off.
    ['cover, portrait picture taller than the screen', { width: 720, height: 1280 }, phone, frame, 'cover', 0, { x: 164, y: 342, width: 392, height: 391 }],
    ['cover, portrait picture with the margin', { width: 720, height: 1280 }, phone, frame, 'cover', 0.25, { x: 67, y: 244, width: 586, height: 587 }],
    // A landscape tablet with a portrait camera: scaled to the width.
    ['cover, landscape screen and portrait picture', { width: 720, height: 1280 }, { width: 1024, height: 768 }, { x: 256, y: 128, width: 512, height: 512 }, 'cover', 0, { x: 180, y: 460, width: 360, height: 360 }],
    // The margin runs past the picture's edge: clipped to the picture.
    ['cover, margin clipped at the picture edge', { width: 640, height: 480 }, { width: 640, height: 480 }, { x: 0, y: 0, width: 200, height: 200 }, 'cover', 0.25, { x: 0, y: 0, width: 250, height: 250 }],
    // Letterboxed: the frame reaches onto the bar above the picture.
    ['contain, letterboxed picture', { width: 1280, height: 720 }, phone, frame, 'contain', 0, { x: 217, y: 0, width: 846, height: 561 }],
    ['contain, frame wholly on the bars', { width: 1280, height: 720 }, phone, { x: 10, y: 10, width: 100, height: 100 }, 'contain', 0, null],
    ['fill stretches each way on its own', { width: 1280, height: 720 }, { width: 640, height: 720 }, { x: 100, y: 100, width: 200, height: 200 }, 'fill', 0, { x: 200, y: 100, width: 400, height: 200 }],
    ['none shows the picture at its own size, centred', { width: 1280, height: 720 }, phone, frame, 'none', 0, { x: 511, y: 163, width: 258, height: 259 }],
    ['a picture without a size yet', { width: 0, height: 0 }, phone, frame, 'cover', 0, null],
  ])('%s', (_name, picture, element, target, fit, margin, expected) => {
    expect(videoRegion(picture, element, target, fit, margin)).toEqual(expected)
  })
})

describe('passFor', () => {
  it('reads QR codes under the frame on most frames, every format on every 4th and the whole picture on every 8th', () => {
    const passes = Array.from({ length: 16 }, (_, n) => passFor(n))
    const kinds = passes.map((p) => (p.whole ? 'whole' : p.formats.length > 1 ? 'all' : 'qr'))
    expect(kinds.slice(0, 8)).toEqual(['qr', 'qr', 'qr', 'all', 'qr', 'qr', 'qr', 'whole'])
    expect(kinds.slice(8)).toEqual(kinds.slice(0, 8))
    expect(passes[0]!.formats).toEqual(['QRCode'])
    for (const p of passes) if (p.whole || p.formats.length > 1) expect(p.formats).toEqual(SCAN_FORMATS)
  })
})
