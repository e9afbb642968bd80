import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { resolveSession } from '../domain/sessions'
import { recordFile, storedFileKind } from '../domain/files'
import { ok } from '../envelope'
import { RES } from '@contract/reply-codes'
import { ApiError } from '../refusals'

export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024

/** What a stored file is, told by its first bytes only: the name and type a device sends are not believed. */
export interface Sniffed {
  ext: string
  type: string
  picture: boolean
}

const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((x, i) => b[at + i] === x)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

export function sniff(b: Buffer): Sniffed | null {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { ext: 'jpg', type: 'image/jpeg', picture: true }
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', type: 'image/png', picture: true }
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return { ext: 'gif', type: 'image/gif', picture: true }
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return { ext: 'webp', type: 'image/webp', picture: true }
  if (startsWith(b, ascii('%PDF-'))) return { ext: 'pdf', type: 'application/pdf', picture: false }
  return null
}

const OTHER: Sniffed = { ext: 'bin', type: 'application/octet-stream', picture: false }
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|pdf|bin)$/

/**
 * UPLOAD_DIR, else DATA_DIR/uploads; a database kept in memory keeps its files in a temporary folder,
 * removed on close. Instances behind one database are given one folder they share.
 */
function uploadFolder(app: FastifyInstance): string {
  const { dataDir, uploadDir } = app.appOptions
  if (uploadDir) {
    mkdirSync(uploadDir, { recursive: true })
    return uploadDir
  }
  if (dataDir === ':memory:') {
    const dir = mkdtempSync(join(tmpdir(), 'norvale-uploads-'))
    app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))
    return dir
  }
  const dir = join(dataDir, 'uploads')
  mkdirSync(dir, { recursive: true })
  return dir
}

function sendRefusal(reply: FastifyReply, code: number, desc: string) {
  return reply.code(200).send({ ResCode: code, ResDesc: desc, ResData: null })
}

/**
 * The upload host: pictures to /img/upload, other files to /file/upload, one
 * multipart field `file` each, from signed-in devices (X-Token). A file is stored
 * under a name the server makes; the reply is its address under /files.
 */
export function uploadRoutes(maxBytes: number) {
  return async function register(app: FastifyInstance): Promise<void> {
    const folder = uploadFolder(app)
    const mb = Math.round((maxBytes / 1024 / 1024) * 10) / 10

    await app.register(async (up) => {
      await up.register(fastifyMultipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 12 } })
      for (const [path, picturesOnly] of [
        ['/img/upload', true],
        ['/file/upload', false],
      ] as const) {
        up.post(path, async (req, reply) => {
          const token = req.headers['x-token']
          if (!(await resolveSession(app.db, typeof token === 'string' ? token : '', null))) {
            return sendRefusal(reply, RES.SESSION_INVALID, '登录凭证已失效，请重新登录')
          }
          if (!req.isMultipart()) return sendRefusal(reply, RES.BAD_REQUEST, '请以 multipart/form-data 上传文件')
          let content: Buffer | null = null
          let original = ''
          try {
            for await (const part of req.parts()) {
              if (part.type !== 'file') continue
              if (part.fieldname !== 'file' || content) {
                part.file.resume()
                continue
              }
              content = await part.toBuffer()
              original = part.filename
            }
          } catch (e) {
            if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return sendRefusal(reply, RES.REFUSED, `文件过大，最大 ${mb} MB`)
            return sendRefusal(reply, RES.BAD_REQUEST, '上传内容无效')
          }
          if (!content || content.length === 0) return sendRefusal(reply, RES.BAD_REQUEST, '没有收到文件（字段 file）')
          const kind = sniff(content)
          if (picturesOnly && !kind?.picture) return sendRefusal(reply, RES.REFUSED, '只能上传 JPEG、PNG、WebP 或 GIF 图片')
          const { ext, type } = kind ?? OTHER
          const name = `${randomBytes(16).toString('hex')}.${ext}`
          writeFileSync(join(folder, name), content, { flag: 'wx' })
          await recordFile(app.db, name, original, type)
          return ok(`/files/${name}`)
        })
      }
    }, { prefix: '/upload' })

    app.get('/files/:name', async (req, reply) => {
      const { name } = req.params as { name: string }
      const kind = STORED_NAME.test(name) ? await storedFileKind(app.db, name) : undefined
      if (kind === undefined) throw new ApiError(RES.NOT_FOUND, '文件不存在')
      let content: Buffer
      try {
        content = readFileSync(join(folder, name))
      } catch {
        throw new ApiError(RES.NOT_FOUND, '文件不存在')
      }
      reply.header('Content-Type', kind).header('X-Content-Type-Options', 'nosniff')
      if (!kind.startsWith('image/')) reply.header('Content-Disposition', 'attachment')
      return reply.send(content)
    })
  }
}
