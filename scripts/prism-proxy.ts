/**
 * Stoplight Prism as a validating proxy in front of a running server: it
 * forwards every request and names, in the `sl-violations` header of each
 * reply, where the reply departs from the server's published API description.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export interface PrismProxy {
  url: string
  close(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => done(port))
    })
  })
}

/** Starts Prism on a free port in front of `upstream` (an origin serving /openapi.json) and waits until it answers. */
export async function startPrismProxy(upstream: string): Promise<PrismProxy> {
  const dir = mkdtempSync(join(tmpdir(), 'norvale-prism-'))
  const doc = join(dir, 'openapi.json')
  writeFileSync(doc, await (await fetch(`${upstream}/openapi.json`)).text())
  const port = await freePort()
  const bin = resolve(import.meta.dirname, '../node_modules/.bin/prism')
  let output = ''
  const prism = spawn(bin, ['proxy', doc, upstream, '--host', '127.0.0.1', '--port', String(port)], { stdio: ['ignore', 'pipe', 'pipe'] })
  prism.stdout?.on('data', (d: Buffer) => (output += d.toString()))
  prism.stderr?.on('data', (d: Buffer) => (output += d.toString()))
  const url = `http://127.0.0.1:${port}`
  const close = async () => {
    if (prism.exitCode === null) {
      const exited = new Promise((r) => prism.once('exit', r))
      prism.kill()
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
  // Prism reads and checks the document before it listens: up to a minute on a busy machine.
  for (let i = 0; i < 600; i++) {
    if (prism.exitCode !== null) break
    try {
      await fetch(url)
      return { url, close }
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  await close()
  throw new Error(`Prism did not start in front of ${upstream}:\n${output}`)
}

export interface Violation {
  location?: string[]
  code?: string
  message?: string
}

/** The departures of the reply itself (not of the request) that Prism named in a reply's `sl-violations` header. */
export function replyViolations(header: string | null | undefined): Violation[] {
  if (!header) return []
  return (JSON.parse(header) as Violation[]).filter((v) => v.location?.[0] === 'response')
}

/** Whether Prism found no operation of the document for the request (so nothing of the reply was checked). */
export function undocumented(header: string | null | undefined): boolean {
  if (!header) return false
  return (JSON.parse(header) as Violation[]).some((v) => v.location?.[0] === 'request' && /route not found/i.test(v.message ?? ''))
}
