import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { App } from '../app-type'
import { inject, useTestApp } from '../../test/helpers'

let app: App
let token: string
let dataDir: string

useTestApp({ fresh: 'test', tempDir: true, signIn: ['dealer02'], app: { uploadMaxBytes: 64 * 1024 } }, (env) => {
  app = env.app
  token = env.tokens.dealer02
  dataDir = env.dataDir
})

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(50)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(30)])

interface Part {
  field?: string
  filename: string
  type?: string
  content: Buffer
}

function multipart(parts: Part[]): { body: Buffer; contentType: string } {
  const boundary = '----norvale-test-boundary'
  const chunks: Buffer[] = [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n`)]
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field ?? 'file'}"; filename="${p.filename}"\r\n` +
          `Content-Type: ${p.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      p.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

async function upload(path: '/img/upload' | '/file/upload', parts: Part[], tok: string | null = token) {
  const { body, contentType } = multipart(parts)
  const headers: Record<string, string> = { 'content-type': contentType }
  if (tok !== null) headers['x-token'] = tok
  const res = await app.inject({ method: 'POST', url: `/upload${path}`, headers, payload: body })
  expect(res.statusCode).toBe(200)
  return res.json() as { ResCode: number; ResDesc: string; ResData: string | null }
}

const stored = () => readdirSync(join(dataDir, 'uploads'))

describe('the upload host', () => {
  it('stores a picture by its content under a generated name and serves it back with its type', async () => {
    for (const [content, type] of [
      [PNG, 'image/png'],
      [JPEG, 'image/jpeg'],
      [WEBP, 'image/webp'],
      [GIF, 'image/gif'],
    ] as const) {
      // The name and the type header the device sends say nothing; the bytes do.
      const r = await upload('/img/upload', [{ filename: 'photo.bmp', type: 'text/plain', content }])
      expect(r.ResCode, r.ResDesc).toBe(0)
      expect(r.ResData).toMatch(/^\/files\/[0-9a-f]{32}\.(png|jpg|webp|gif)$/)
      const served = await inject(app, { method: 'GET', url: `${r.ResData}?w=37&h=37` })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(type)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.rawPayload.equals(content)).toBe(true)
    }
    expect(stored()).toHaveLength(4)
  })

  it('refuses a text file named .jpg, a picture over the limit, a missing field and a missing token', async () => {
    expect(await upload('/img/upload', [{ filename: 'x.jpg', content: Buffer.from('<script>alert(1)</script>') }])).toMatchObject({
      ResCode: -1,
      ResDesc: '只能上传 JPEG、PNG、WebP 或 GIF 图片',
    })
    const big = Buffer.concat([PNG, Buffer.alloc(64 * 1024)])
    expect(await upload('/img/upload', [{ filename: 'big.png', content: big }])).toMatchObject({ ResCode: -1, ResDesc: '文件过大，最大 0.1 MB' })
    expect((await upload('/img/upload', [{ field: 'picture', filename: 'a.png', content: PNG }])).ResCode).toBe(-3)
    expect((await upload('/img/upload', [{ filename: 'a.png', content: PNG }], null)).ResCode).toBe(-1001)
    expect((await upload('/img/upload', [{ filename: 'a.png', content: PNG }], 'f'.repeat(32))).ResCode).toBe(-1001)
    expect(stored()).toEqual([])
  })

  it('never takes a name or a path from the request', async () => {
    const r = await upload('/img/upload', [{ filename: '../../x.png', content: PNG }])
    expect(r.ResCode).toBe(0)
    expect(stored()).toEqual([r.ResData!.slice('/files/'.length)])
    expect(existsSync(join(dataDir, 'x.png'))).toBe(false)
    expect(existsSync(join(dataDir, '..', 'x.png'))).toBe(false)
    for (const url of ['/files/..%2F..%2Fx.png', '/files/x.png', `/files/${'0'.repeat(32)}.png`, '/files/..%2Fnorvale.db']) {
      const res = await inject(app, { method: 'GET', url })
      expect(res.json(), url).toMatchObject({ ResCode: -404 })
    }
  })

  it('takes other files at /file/upload and serves them for download only', async () => {
    const r = await upload('/file/upload', [{ filename: 'note.html', type: 'text/html', content: Buffer.from('<html><script>x()</script></html>') }])
    expect(r.ResCode, r.ResDesc).toBe(0)
    expect(r.ResData).toMatch(/\.bin$/)
    const served = await inject(app, { method: 'GET', url: r.ResData! })
    expect(served.headers['content-type']).toBe('application/octet-stream')
    expect(served.headers['content-disposition']).toBe('attachment')
    const pdf = await upload('/file/upload', [{ filename: 'a', content: Buffer.from('%PDF-1.7\n...') }])
    expect((await inject(app, { method: 'GET', url: pdf.ResData! })).headers['content-type']).toBe('application/pdf')
  })
})
