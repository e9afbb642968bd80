import type { FastifyRequest } from 'fastify'
import { resolveSession, type Session } from '../domain/sessions'
import type { DB } from '../db/open'
import { RES } from '@contract/reply-codes'
import { ApiError } from '../refusals'
import type { ScanActor } from '../domain/goods'

/**
 * The signed-in session of a tenant-server call. Throws the -1001 refusal for an
 * unknown, expired or revoked token, or a token of another tenant.
 */
export async function requireSession(db: DB, req: FastifyRequest): Promise<Session> {
  const token = req.headers['x-token']
  const tenant = (req.params as { tenant?: string }).tenant ?? ''
  const session = await resolveSession(db, typeof token === 'string' ? token : '', tenant)
  if (!session) throw new ApiError(RES.SESSION_INVALID, '登录凭证已失效，请重新登录')
  req.session = session
  return session
}

/** The signed-in session (set by the tenant scope's hook). */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw new ApiError(RES.SESSION_INVALID, '登录凭证已失效，请重新登录')
  return req.session
}

/** The signed-in dealer as the one who books: stock, bills and logs are its own. */
export function actorOf(req: FastifyRequest): ScanActor {
  const s = sessionOf(req)
  return { dealerId: s.dealerId, companyId: s.companyId, accountId: s.accountId, pid: s.pid, loger: s.accountName }
}

export function idOf(v: number | string): number {
  return typeof v === 'number' ? v : Number(v)
}
