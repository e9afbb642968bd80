import type { FastifyPluginAsync } from 'fastify'
import { RES } from '@contract/reply-codes'
import { DEMO_PICTURES } from '../db/demoPictures'
import { escapeHtml } from './demo'

function pictureSvg(p: { title: string; color: string }): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="16" fill="${p.color}"/><rect x="24" y="24" width="192" height="192" rx="8" fill="none" stroke="#fff" stroke-width="4"/>
<text x="120" y="132" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(p.title)}</text></svg>`
}

const demoPictureRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>('/pictures/:name', async (req, reply) => {
    const picture = Object.hasOwn(DEMO_PICTURES, req.params.name.replace(/\.svg$/, '')) ? DEMO_PICTURES[req.params.name.replace(/\.svg$/, '')] : undefined
    if (!picture) return reply.code(404).send({ ResCode: RES.NOT_FOUND, ResDesc: '没有这张图片', ResData: null })
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(pictureSvg(picture))
  })
}

export default demoPictureRoutes
