/** Uploads of pictures and files straight to the upload host (not through the server gateway). */
import { getActivePinia } from 'pinia'
import { config } from '@/config'
import { useAppState } from '@/store/AppState'
import { RES } from '@contract/reply-codes'
import type { Envelope } from '@contract/types'

export const UPLOAD_TIMEOUT_MS = 120000
const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'bmp']

/** Upload-host path for a file name: pictures to "/img/upload", anything else to "/file/upload". */
export function uploadPath(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase()
  return IMAGE_EXTENSIONS.includes(ext) ? '/img/upload' : '/file/upload'
}

function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? ''
  return clean.slice(clean.lastIndexOf('/') + 1)
}

/** The upload host takes files from signed-in devices only, by the same token as the tenant server. */
function sessionToken(): string {
  return getActivePinia() ? (useAppState().AuthToken ?? '') : ''
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Uploads one file (a File or Blob, or the address of a local one such as a
 * blob: URL) and resolves with the address of the stored file. A failed upload
 * is logged and rejects with an Error, so that the caller can mark its entry
 * failed instead of leaving it uploading for ever.
 */
export async function UploadFilePromise(file: Blob | string, name?: string): Promise<string> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS)
  try {
    let blob: Blob
    let fileName: string
    if (typeof file === 'string') {
      const local = await fetch(file, { signal: controller.signal })
      if (!local.ok) throw new Error(`local file not readable (${local.status})`)
      blob = await local.blob()
      fileName = name ?? baseName(file)
    } else {
      blob = file
      fileName = name ?? (file instanceof File ? file.name : '')
    }
    const form = new FormData()
    form.append('file', blob, fileName || 'file')
    form.append('user', 'test')
    const res = await fetch(`${config.uploadHost}${uploadPath(fileName)}`, {
      method: 'POST',
      headers: { 'X-Token': sessionToken() },
      body: form,
      signal: controller.signal,
    })
    if (!res.ok) throw new Error(`upload refused with HTTP ${res.status}`)
    const text = await res.text()
    // The upload host finishes storing the file shortly after it answers.
    await sleep(500)
    const envelope = JSON.parse(text) as Partial<Envelope>
    if (envelope.ResCode !== RES.OK || typeof envelope.ResData !== 'string' || envelope.ResData === '') {
      throw new Error(`upload failed: ${envelope.ResDesc ?? 'no address in the reply'}`)
    }
    return envelope.ResData
  } catch (e) {
    console.error('UploadFilePromise', name ?? (typeof file === 'string' ? file : ''), e)
    throw e instanceof Error ? e : new Error(String(e))
  } finally {
    clearTimeout(timer)
  }
}

/** Longest side of a picture as it is sent; a phone photo is scaled down to it before the upload. */
export const PICTURE_MAX_SIDE = 1600
export const PICTURE_JPEG_QUALITY = 0.82

/** The size a picture of w × h is drawn at: its long side at most `max`, the ratio kept, never enlarged. */
export function fitWithin(w: number, h: number, max = PICTURE_MAX_SIDE): { width: number; height: number } {
  const long = Math.max(w, h)
  if (long <= max || long <= 0) return { width: w, height: h }
  const k = max / long
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) }
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.')
  return `${dot > 0 ? name.slice(0, dot) : name || 'picture'}.jpg`
}

type DrawTarget = {
  canvas: OffscreenCanvas | HTMLCanvasElement
  toJpeg: () => Promise<Blob | null>
}

function drawTarget(width: number, height: number): DrawTarget {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height)
    return { canvas, toJpeg: () => canvas.convertToBlob({ type: 'image/jpeg', quality: PICTURE_JPEG_QUALITY }) }
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return {
    canvas,
    toJpeg: () => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', PICTURE_JPEG_QUALITY)),
  }
}

/**
 * A picture made ready for a slow network: scaled so that its long side is at
 * most PICTURE_MAX_SIDE and written as JPEG. A JPEG already small enough, and
 * anything the device cannot decode (not a picture, an unknown format), goes
 * as it is: the upload host decides about those.
 */
export async function shrinkPicture(file: Blob, name: string): Promise<{ blob: Blob; name: string }> {
  if (typeof createImageBitmap !== 'function' || !file.type.startsWith('image/') || file.type === 'image/gif') {
    return { blob: file, name }
  }
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return { blob: file, name }
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height)
    const scaled = width !== bitmap.width || height !== bitmap.height
    if (!scaled && file.type === 'image/jpeg') return { blob: file, name }
    const target = drawTarget(width, height)
    const ctx = target.canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
    if (!ctx) return { blob: file, name }
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, width, height)
    const jpeg = await target.toJpeg()
    if (!jpeg || (!scaled && jpeg.size >= file.size)) return { blob: file, name }
    return { blob: jpeg, name: jpegName(name) }
  } finally {
    bitmap.close()
  }
}

/** Uploads a picture chosen on the device, scaled down first; resolves with the stored file's address. */
export async function UploadPicture(file: File): Promise<string> {
  const ready = await shrinkPicture(file, file.name)
  const named = ready.blob === file ? file : new File([ready.blob], ready.name, { type: ready.blob.type })
  return UploadFilePromise(named, ready.name)
}
