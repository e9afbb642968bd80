/**
 * The installed application's worker. It serves every file of the client from
 * one cache (a "version"), so the application starts with no network and never
 * runs files of two versions at once. Resource packages are written into a new
 * cache by the page; switching to it is one write of the state record here, and
 * the old version stays until the new one has reported that it started. A
 * version that does not report in time, or is launched again without having
 * reported, is rolled back to the last good one.
 *
 * Built as its own script without imports (registered as a classic worker).
 */

interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request
  clientId: string
  resultingClientId: string
  respondWith(r: Promise<Response>): void
}
interface MessageEventLike extends ExtendableEventLike {
  data: unknown
  source: { id: string } | null
  ports: readonly MessagePort[]
}
interface WindowClientLike {
  id: string
  url: string
  navigate(url: string): Promise<unknown>
}
interface WorkerScope {
  location: Location
  clients: { claim(): Promise<void>; get(id: string): Promise<WindowClientLike | undefined> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEventLike) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void
  addEventListener(type: 'message', fn: (e: MessageEventLike) => void): void
}

const sw = self as unknown as WorkerScope

export interface WorkerState {
  /** The cache the application runs from. */
  active: string
  /** The last version that reported its start; the one a failed version falls back to. */
  good: string
  /** Present while `active` has not reported its start: the launches served from it so far. */
  trial?: number
  /** A version that was rolled back, until the application has told the user. */
  rolledBack?: string
  /** The client's security policy, as the server sent it with the page. */
  policy?: string
}

const STATE_CACHE = 'norvale-state'
const STATE_KEY = '/__worker-state'
const MANIFEST = '/resource.json'
/** How long a new version may take from its launch to reporting its start. */
const START_TIMEOUT_MS = 12000
/** Addresses of the hosts the reference server plays; never the client's files. */
const SERVER_PREFIXES = ['/auth', '/tenant', '/push', '/upload', '/files', '/demo']

const versionOf = (cache: string) => cache.split('~')[1] ?? ''

async function readState(): Promise<WorkerState | null> {
  const r = await (await caches.open(STATE_CACHE)).match(STATE_KEY)
  return r ? ((await r.json()) as WorkerState) : null
}

async function writeState(s: WorkerState): Promise<void> {
  // One put: the switch from one version to another is this single write.
  await (await caches.open(STATE_CACHE)).put(STATE_KEY, new Response(JSON.stringify(s), { headers: { 'Content-Type': 'application/json' } }))
}

let queue: Promise<unknown> = Promise.resolve()
/** Every change of the state record runs alone, so a start report and a rollback never interleave. */
function withState<T>(fn: (s: WorkerState | null) => Promise<T>): Promise<T> {
  const run = queue.then(async () => fn(await readState()))
  queue = run.catch(() => undefined)
  return run
}

async function hex(data: ArrayBuffer): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', data))
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('')
}

function newCacheName(version: string): string {
  return `res~${version}~${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
}

/** The first installation takes the files the server serves now, each checked against the list. */
async function installFromServer(): Promise<void> {
  const current = await readState()
  if (current && (await caches.has(current.active))) return
  const listed = await fetch(MANIFEST, { cache: 'no-store' })
  if (!listed.ok) throw new Error(`resource list: HTTP ${listed.status}`)
  const listBytes = await listed.arrayBuffer()
  const manifest = JSON.parse(new TextDecoder().decode(listBytes)) as { Version: string; files: Record<string, string> }
  const name = newCacheName(manifest.Version)
  const cache = await caches.open(name)
  let policy: string | undefined
  try {
    await Promise.all(
      Object.entries(manifest.files).map(async ([path, digest]) => {
        const r = await fetch(`/${path}`, { cache: 'no-store' })
        if (!r.ok) throw new Error(`${path}: HTTP ${r.status}`)
        const body = await r.arrayBuffer()
        if ((await hex(body)) !== digest) throw new Error(`${path}: changed while installing`)
        if (path === 'index.html') policy = r.headers.get('Content-Security-Policy') ?? undefined
        const type = r.headers.get('Content-Type') ?? 'application/octet-stream'
        await cache.put(`/${path}`, new Response(body, { headers: { 'Content-Type': type } }))
      }),
    )
    await cache.put(MANIFEST, new Response(listBytes, { headers: { 'Content-Type': 'application/json' } }))
  } catch (e) {
    await caches.delete(name)
    throw e
  }
  await withState(async () => writeState({ active: name, good: name, policy }))
}

/** Caches of no version in use: installs that were cut off, versions replaced. */
async function dropUnused(s: WorkerState, keep: string[] = []): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith('res~') && name !== s.active && name !== s.good && !keep.includes(name)) await caches.delete(name)
  }
}

async function rollBack(s: WorkerState): Promise<WorkerState> {
  const failed = s.active
  const next: WorkerState = { active: s.good, good: s.good, rolledBack: versionOf(failed), policy: s.policy }
  await writeState(next)
  await caches.delete(failed)
  return next
}

/** Which version each open page was launched from. */
const launchedFrom = new Map<string, string>()

async function watchStart(cache: string, clientId: string): Promise<void> {
  await new Promise((r) => setTimeout(r, START_TIMEOUT_MS))
  const rolled = await withState(async (s) => {
    if (!s || s.active !== cache || s.trial === undefined) return false
    await rollBack(s)
    return true
  })
  if (!rolled) return
  const client = await sw.clients.get(clientId)
  await client?.navigate(client.url).catch(() => undefined)
}

async function launch(event: FetchEventLike): Promise<WorkerState | null> {
  return withState(async (s) => {
    if (!s || s.trial === undefined) return s
    if (s.trial >= 1) return rollBack(s)
    const next = { ...s, trial: s.trial + 1 }
    await writeState(next)
    event.waitUntil(watchStart(next.active, event.resultingClientId))
    return next
  })
}

async function respond(event: FetchEventLike, url: URL): Promise<Response> {
  const navigate = event.request.mode === 'navigate'
  const s = navigate ? await launch(event) : await readState()
  if (!s) return fetch(event.request)
  let cacheName = s.active
  if (navigate) launchedFrom.set(event.resultingClientId, cacheName)
  else cacheName = launchedFrom.get(event.clientId) ?? cacheName
  const cache = await caches.open(cacheName)
  const hit = await cache.match(navigate ? '/index.html' : url.pathname, { ignoreSearch: true })
  if (!hit) return fetch(event.request)
  if (!navigate || !s.policy || hit.headers.has('Content-Security-Policy')) return hit
  const headers = new Headers(hit.headers)
  headers.set('Content-Security-Policy', s.policy)
  return new Response(hit.body, { status: 200, headers })
}

sw.addEventListener('install', (event) => {
  event.waitUntil(installFromServer().then(() => sw.skipWaiting()))
})

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const s = await readState()
      if (s) await dropUnused(s)
      await sw.clients.claim()
    })(),
  )
})

sw.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url)
  if (event.request.method !== 'GET' || url.origin !== sw.location.origin) return
  const path = url.pathname.toLowerCase()
  if (path === '/sw.js' || SERVER_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`))) return
  event.respondWith(respond(event, url))
})

type Message = { type: 'started'; version: string } | { type: 'switch'; cache: string }

/** Checks that a cache the page filled holds every file its list names. */
async function complete(name: string): Promise<boolean> {
  if (!name.startsWith('res~') || !(await caches.has(name))) return false
  const cache = await caches.open(name)
  const list = await cache.match(MANIFEST)
  if (!list) return false
  const { files } = (await list.json()) as { files: Record<string, string> }
  for (const path of Object.keys(files)) if (!(await cache.match(`/${path}`))) return false
  return true
}

async function handle(msg: Message, clientId: string | undefined): Promise<unknown> {
  if (msg.type === 'started') {
    return withState(async (s) => {
      if (!s) return { rolledBack: null }
      const from = clientId ? launchedFrom.get(clientId) : undefined
      const isActive = from ? from === s.active : msg.version === versionOf(s.active)
      let next = s
      if (s.trial !== undefined && isActive) next = { active: s.active, good: s.active, policy: s.policy }
      const told = next.rolledBack ?? null
      if (told) next = { ...next, rolledBack: undefined }
      if (next !== s) await writeState(next)
      await dropUnused(next)
      return { rolledBack: told }
    })
  }
  if (msg.type === 'switch') {
    return withState(async (s) => {
      if (!s || !(await complete(msg.cache))) return { ok: false }
      // The running version is the fallback only once it has proved that it starts.
      const good = s.trial === undefined ? s.active : s.good
      const next: WorkerState = { active: msg.cache, good, trial: 0, policy: s.policy }
      await writeState(next)
      await dropUnused(next)
      return { ok: true }
    })
  }
  return null
}

sw.addEventListener('message', (event) => {
  const msg = event.data as Message
  const port = event.ports[0]
  event.waitUntil(
    handle(msg, event.source?.id).then(
      (r) => port?.postMessage(r),
      (e: unknown) => port?.postMessage({ error: String(e) }),
    ),
  )
})
