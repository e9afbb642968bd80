import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../../server/src/app'
import type { App } from '../../server/src/app-type'
import { DEMO_PASSWORD, newPhonePage } from './harness'

/** Helpers for tests of the installed application: its worker, its cache and the resource packages it is offered. */

export const DIST = resolve(import.meta.dirname, '../../dist')
export const PACKAGE_ROUTE = '**/auth/update/package/**'
export const builtVersion = (JSON.parse(readFileSync(join(DIST, 'resource.json'), 'utf8')) as { Version: string }).Version

/** The server on a fresh database, offering the client in `updateDir` as its resource package. */
export async function serveOffering(dataDir: string, updateDir: string, port = 0): Promise<{ app: App; url: string }> {
  const app = await buildApp({ dataDir, demoPassword: DEMO_PASSWORD, clientDir: DIST, updateDir })
  await app.listen({ port, host: '127.0.0.1' })
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('no port')
  return { app, url: `http://127.0.0.1:${addr.port}` }
}

/** Publishes a copy of the built client in `updateDir` as `version`, its title naming it; `edit` changes index.html further. */
export function publish(updateDir: string, version: string, edit: (html: string) => string = (h) => h): void {
  rmSync(updateDir, { recursive: true, force: true })
  cpSync(DIST, updateDir, { recursive: true })
  const html = readFileSync(join(updateDir, 'index.html'), 'utf8').replace('<title>Norvale伙伴</title>', `<title>Norvale伙伴 ${version}</title>`)
  writeFileSync(join(updateDir, 'index.html'), edit(html))
  writeFileSync(join(updateDir, 'resource.json'), JSON.stringify({ Version: version, files: {} }))
}

export interface Running {
  title: string
  version: string
  /** The worker's state record. */
  state: { active: string; good: string; trial?: number } | null
  /** Every file of the running version's list is in its cache. */
  whole: boolean
  caches: string[]
}

export async function running(page: Page): Promise<Running> {
  return page.evaluate(async () => {
    const list = (await (await fetch('/resource.json')).json()) as { Version: string; files: Record<string, string> }
    const stateRes = await (await caches.open('norvale-state')).match('/__worker-state')
    const state = stateRes ? ((await stateRes.json()) as Running['state']) : null
    let whole = false
    if (state) {
      const cache = await caches.open(state.active)
      const own = (await (await cache.match('/resource.json'))?.json()) as { Version: string } | undefined
      const present = await Promise.all(Object.keys(list.files).map(async (p) => !!(await cache.match(`/${p}`))))
      whole = own?.Version === list.Version && present.every(Boolean)
    }
    return { title: document.title, version: list.Version, state, whole, caches: await caches.keys() }
  })
}

/** A page of the installed application: the worker controls it and has its files. */
export async function installedPage(browser: Browser, url: string): Promise<Page> {
  const page = await newPhonePage(browser, url)
  await page.reload()
  await page.getByPlaceholder('请输入您的登录账号').waitFor()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 15000 })
  await expect.poll(async () => (await running(page)).whole, { timeout: 15000 }).toBe(true)
  return page
}

/** The genuine package the server offers now. */
export async function offeredZip(url: string): Promise<Uint8Array> {
  const res = await fetch(`${url}/auth/api/Update/LastVersion`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Platform: 'WGT' }),
  })
  const { ResData } = (await res.json()) as { ResData: { Url: string } }
  return new Uint8Array(await (await fetch(`${url}${ResData.Url}`)).arrayBuffer())
}

/** Console lines of the page that say how an update went. */
export function updateLog(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => {
    if (/resource package refused|install fail/.test(m.text())) lines.push(m.text())
  })
  return lines
}
