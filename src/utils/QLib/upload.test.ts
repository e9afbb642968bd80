import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setConfig } from '@/config'
import { useAppState } from '@/store/AppState'
import { UploadFilePromise, uploadPath } from './upload'

interface Sent {
  url: string
  init: RequestInit
}

let sent: Sent[] = []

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
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('UploadFilePromise', () => {
  it.each([
    ['a.PNG', '/img/upload'],
    ['photo.jpeg', '/img/upload'],
    ['x.y.bmp', '/img/upload'],
    ['a.pdf', '/file/upload'],
    ['README', '/file/upload'],
    ['archive.png.zip', '/file/upload'],
  ])('%s goes to %s', (name, path) => expect(uploadPath(name)).toBe(path))

  it('posts the file as multipart with the field user and the session token, then resolves with the address after 500 ms', async () => {
    setActivePinia(createPinia())
    useAppState().AuthToken = 'a'.repeat(32)
    replyWith({ ResCode: 0, ResDesc: '', ResData: '/files/2025/a.png' })
    let address: string | undefined
    void UploadFilePromise(new File(['png bytes'], 'a.PNG', { type: 'image/png' })).then((a) => (address = a))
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

  it.each([
    ['an HTTP error', { ResCode: 0, ResDesc: '', ResData: '/files/x' }, 500],
    ['a refusal', { ResCode: -1, ResDesc: '文件过大', ResData: null }, 200],
    ['a reply without address', { ResCode: 0, ResDesc: '', ResData: '' }, 200],
  ])('rejects on %s, and logs it', async (_label, body, status) => {
    replyWith(body, status)
    const result = UploadFilePromise(new File(['x'], 'a.pdf'))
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
