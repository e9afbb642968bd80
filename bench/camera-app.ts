/**
 * The scan view's picture, scan frame and decoder, built for production, with
 * the camera open but without the view's own loop: the benchmark reads the
 * frames itself, one pass at a time.
 */
import { buildScanOverlay, decoderThreaded, frameRegion, passFor, prepareDecoder, readFrame, resetDecoder, SCAN_FORMATS } from '@/platform/scan-view'

const bench = { buildScanOverlay, decoderThreaded, frameRegion, passFor, prepareDecoder, readFrame, resetDecoder, SCAN_FORMATS }
export type CameraBench = typeof bench
;(window as unknown as { bench: CameraBench }).bench = bench
