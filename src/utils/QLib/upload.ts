/** Uploads of pictures and files straight to the upload host (not through the server gateway). */
import { getActivePinia } from 'pinia'
import { config } from '@/config'
import { useAppState } from '@/store/AppState'
import type { ResponseEnvelope } from '@/utils/request'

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
    const envelope = JSON.parse(text) as Partial<ResponseEnvelope>
    if (envelope.ResCode !== 0 || typeof envelope.ResData !== 'string' || envelope.ResData === '') {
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
