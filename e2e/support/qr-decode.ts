import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'

let prepared = false

/** The texts of the QR codes in an encoded picture (JPEG, PNG), read by zxing from the package's own .wasm. */
export async function decodeQr(picture: Uint8Array): Promise<string[]> {
  if (!prepared) {
    const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')
    await prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer }, fireImmediately: true })
    prepared = true
  }
  const found = await readBarcodes(picture, { formats: ['QRCode'], tryHarder: true })
  return found.filter((b) => b.isValid).map((b) => b.text)
}
