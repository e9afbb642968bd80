import type { Share } from './types'

/** A file saved by the browser's download: on a phone it lands in the downloads, where the gallery finds pictures. */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The download has taken its copy once the click returns; the address is freed a little later all the same.
  setTimeout(() => URL.revokeObjectURL(url), 30000)
}

export const webShare: Share = {
  async saveFile(blob, name) {
    download(blob, name)
  },
  async shareFile(blob, name, title) {
    const file = new File([blob], name, { type: blob.type })
    const data: ShareData = { files: [file], title }
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function' || !navigator.canShare(data)) {
      return 'unavailable'
    }
    try {
      await navigator.share(data)
      return 'shared'
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled'
      // Refused (no user gesture left, a policy): the same as a browser without sharing.
      console.warn('share refused', e)
      return 'unavailable'
    }
  },
}
