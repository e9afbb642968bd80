import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { shared } from './shared'

/** Address prefixes of the hosts this server plays; everything else is the built client. */
const SERVER_PREFIXES = ['/auth', '/tenant', '/push', '/upload', '/files', '/demo']

/** What a reply that is not a page may do: nothing, and never be framed. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'"

/**
 * The origins of the hosts the client is configured to call (config.json: the
 * authentication hosts, upload and push). Relative addresses are this origin.
 */
export function configuredOrigins(config: unknown): string[] {
  const c = (config ?? {}) as { authHosts?: Record<string, unknown>; uploadHost?: unknown; pushHost?: unknown }
  const hosts = [...Object.values(c.authHosts ?? {}), c.uploadHost, c.pushHost]
  const origins = new Set<string>()
  for (const h of hosts) {
    if (typeof h !== 'string' || !/^https?:\/\//i.test(h)) continue
    try {
      origins.add(new URL(h).origin)
    } catch {
      // An address that does not parse is never called either.
    }
  }
  return [...origins]
}

/**
 * The client's policy. No inline script and no eval; 'wasm-unsafe-eval' lets the
 * barcode decoder compile its WebAssembly, which runs no JavaScript text. Styles
 * come from files only: Vue and Vant set element styles through the CSSOM, which
 * the policy does not govern, so no 'unsafe-inline' is needed.
 */
export function clientCsp(connectOrigins: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...connectOrigins].join(' ')}`,
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

function readConfig(clientDir: string | undefined): unknown {
  const file = clientDir ? join(clientDir, 'config.json') : ''
  if (!file || !existsSync(file)) return {}
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return {}
  }
}

function setSecurityHeaders(req: FastifyRequest, reply: FastifyReply, clientPolicy: string): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'no-referrer')
  if (reply.hasHeader('Content-Security-Policy')) return
  const path = req.url.split('?')[0]!.toLowerCase()
  const isClient = !SERVER_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`))
  reply.header('Content-Security-Policy', isClient ? clientPolicy : API_CSP)
}

/** What every reply that is not one of the client's files carries; a hijacked reply (the push stream) sets them itself. */
export const API_SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': API_CSP,
} as const

/** For replies sent before routing (a malformed address), which no hook sees. */
export function setApiSecurityHeaders(reply: FastifyReply): void {
  reply.headers(API_SECURITY_HEADERS)
}

/** Every reply gets nosniff, no referrer and a policy: the client's for its files, API_CSP for the rest. */
export const securityHeadersPlugin = shared<{ clientDir?: string }>('norvale-security-headers', async (app, opts) => {
  const policy = clientCsp(configuredOrigins(readConfig(opts.clientDir)))
  app.decorate('clientCsp', policy)
  app.addHook('onSend', async (req, reply, payload) => {
    setSecurityHeaders(req, reply, policy)
    return payload
  })
})

declare module 'fastify' {
  interface FastifyInstance {
    clientCsp: string
  }
}
