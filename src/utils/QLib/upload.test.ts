/*
 * Covers the path from a chosen picture to its stored address: scaling, encoding, posting and
 * reading the reply. `fetch`, the image decoder and the canvas are global stubs, and the requests
 * are kept in `sent`. Timeouts run on a fake clock, so the 500 ms wait and the 120000 ms limit
 * pass at once when a test advances it. A test therefore has to start an upload, advance the clock
 * and only then await the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setConfig } from '@/config'
import { useAppState } from '@/store/AppState'
import { UploadFilePromise, UploadPicture, fitWithin, shrinkPicture, uploadPath } from './upload'

interface Sent {
  url: string
  init: RequestInit
}

let sent: Sent[] = []

/**
 * Must be called before the upload starts; every later `fetch` gets the same body and status,
 * whatever its URL.
 */
function replyWith(body: unknown, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      return new Response(JSON.stringify(body), { status })
    }),
  )
}

beforeEach(() => {
  sent = []
  setConfig({ uploadHost: 'https://up.example.cn' })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // Only the two timer functions the upload uses are faked; the other clock functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  // Removes the stubbed `fetch`, decoder and canvas, so that a later test cannot pick up an
  // earlier one's device.
  vi.unstubAllGlobals()
})

describe('UploadFilePromise', () => {
  // Only the text after the last dot counts, in lower case: "archive.png.zip" gives "zip" and goes
  // to the file path, and "README" has no dot, so its extension is empty.
  it.each([
    ['a.PNG', '/img/upload'],
    ['photo.jpeg', '/img/upload'],
    ['x.y.bmp', '/img/upload'],
    ['a.pdf', '/file/upload'],
    ['README', '/file/upload'],
    ['archive.png.zip', '/file/upload'],
  ])('%s goes to %s', (name, path) => expect(uploadPath(name)).toBe(path))

  it('posts the file as multipart with the field user and the session token, then resolves with the address after 500 ms', async () => {
    // Without an active Pinia the token would be sent as an empty string.
    setActivePinia(createPinia())
    useAppState().AuthToken = 'a'.repeat(32)
    replyWith({ ResCode: 0, ResDesc: '', ResData: '/files/2025/a.png' })
    let address: string | undefined
    void UploadFilePromise(new File(['png bytes'], 'a.PNG', { type: 'image/png' })).then((a) => (address = a))
    // The reply is already there, but the wait that follows it has one millisecond left, so the
    // address must not be out yet.
    await vi.advanceTimersByTimeAsync(499)
    expect(address).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(address).toBe('/files/2025/a.png')

    expect(sent).toHaveLength(1)
    const { url, init } = sent[0]!
    expect(url).toBe('https://up.example.cn/img/upload')
    expect(init.method).toBe('POST')
    const form = init.body as FormData
    expect(form.get('user')).toBe('test')
    const file = form.get('file') as File
    expect(file.name).toBe('a.PNG')
    expect(await file.text()).toBe('png bytes')
    expect(new Headers(init.headers).get('X-Token')).toBe('a'.repeat(32))
  })

  // The three rows fail at different checks: the first on the HTTP status, before its
  // valid-looking body is read, the second on `ResCode`, the third on the empty `ResData`.
  it.each([
    ['an HTTP error', { ResCode: 0, ResDesc: '', ResData: '/files/x' }, 500],
    ['a refusal', { ResCode: -1, ResDesc: '文件过大', ResData: null }, 200],
    ['a reply without address', { ResCode: 0, ResDesc: '', ResData: '' }, 200],
  ])('rejects on %s, and logs it', async (_label, body, status) => {
    replyWith(body, status)
    const result = UploadFilePromise(new File(['x'], 'a.pdf'))
    // The expectation is attached before the clock moves; otherwise the upload could reject with
    // no handler and be reported as an unhandled rejection.
    const settled = expect(result).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(500)
    await settled
    expect(console.error).toHaveBeenCalled()
  })

  it('gives up after 120000 ms', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    )
    let failed = false
    UploadFilePromise(new File(['x'], 'a.jpg')).catch(() => (failed = true))
    await vi.advanceTimersByTimeAsync(119999)
    expect(failed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(failed).toBe(true)
  })
})

describe('pictures are scaled down before they are sent', () => {
  // Worked through: 4032 × 3024 has the factor 1600 / 4032, which turns 3024 into 1200. For 10000
  // × 10 the factor is 0.16, and 10 becomes 1.6, rounded to 2. Sizes whose long side is 1600 or
  // less come back unchanged.
  it.each([
    [4032, 3024, 1600, 1200],
    [3024, 4032, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 10, 1600, 2],
  ])('%i × %i is drawn at %i × %i', (w, h, width, height) => expect(fitWithin(w, h)).toEqual({ width, height }))

  /** A decoder and canvas standing in for the device's: they record what is drawn and write `out` bytes. */
  function fakeDevice(w: number, h: number, out: number) {
    const drawn: { width: number; height: number; type?: string; quality?: number }[] = []
    const closed = vi.fn()
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: w, height: h, close: closed })))
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        /**
         * As a global `OffscreenCanvas` exists, `drawTarget` takes that branch and never asks for
         * a `document`.
         */
        constructor(
          public width: number,
          public height: number,
        ) {}
        getContext() {
          // Holds just the members `shrinkPicture` calls or sets.
          return { fillRect: () => undefined, drawImage: () => undefined, fillStyle: '', imageSmoothingQuality: '' }
        }
        async convertToBlob(opts: { type: string; quality: number }) {
          // Recorded at encoding, so an empty `drawn` means that no JPEG was written.
          drawn.push({ width: this.width, height: this.height, ...opts })
          return new Blob([new Uint8Array(out)], { type: opts.type })
        }
      },
    )
    return { drawn, closed }
  }

  it('sends a 6 MB phone photo as a JPEG of 1600 px on its long side, under the name .jpg', async () => {
    const { drawn, closed } = fakeDevice(4000, 3000, 300_000)
    const photo = new File([new Uint8Array(6_000_000)], 'IMG_0001.HEIC.png', { type: 'image/png' })
    const ready = await shrinkPicture(photo, photo.name)
    expect(drawn).toEqual([{ width: 1600, height: 1200, type: 'image/jpeg', quality: 0.82 }])
    expect(ready.blob.size).toBe(300_000)
    expect(ready.blob.type).toBe('image/jpeg')
    // Only the last extension is replaced, so ".HEIC" stays in the name.
    expect(ready.name).toBe('IMG_0001.HEIC.jpg')
    // The bitmap is released in a `finally`, whichever way the function returns.
    expect(closed).toHaveBeenCalled()

    replyWith({ ResCode: 0, ResDesc: '', ResData: '/files/p.jpg' })
    // Starts from the original photo and shrinks it again, on the same fake device.
    const sentAddress = UploadPicture(photo)
    await vi.advanceTimersByTimeAsync(500)
    expect(await sentAddress).toBe('/files/p.jpg')
    const file = (sent[0]!.init.body as FormData).get('file') as File
    expect(sent[0]!.url).toBe('https://up.example.cn/img/upload')
    expect(file.size).toBe(300_000)
    expect(file.name).toBe('IMG_0001.HEIC.jpg')
  })

  it('leaves a small JPEG, a file the device cannot decode and a non-picture as they are', async () => {
    const { drawn } = fakeDevice(1200, 900, 10)
    const small = new File([new Uint8Array(50)], 'a.jpg', { type: 'image/jpeg' })
    // 1200 × 900 needs no scaling and the type is already JPEG, so the very same object comes
    // back. The PDF below is turned away by its type, before decoding.
    expect((await shrinkPicture(small, 'a.jpg')).blob).toBe(small)
    const pdf = new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })
    expect((await shrinkPicture(pdf, 'a.pdf')).blob).toBe(pdf)
    expect(drawn).toHaveLength(0)

    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new Error('undecodable'))))
    const odd = new File([new Uint8Array(5000)], 'b.png', { type: 'image/png' })
    expect(await shrinkPicture(odd, 'b.png')).toEqual({ blob: odd, name: 'b.png' })
  })

  it('keeps a small PNG when its JPEG would be no smaller', async () => {
    // 300 × 200 is not scaled, so sizes are compared: the JPEG's 2000 bytes are not below the
    // PNG's 1500, and the original is kept.
    fakeDevice(300, 200, 2000)
    const png = new File([new Uint8Array(1500)], 'c.png', { type: 'image/png' })
    expect((await shrinkPicture(png, 'c.png')).blob).toBe(png)
  })
})
