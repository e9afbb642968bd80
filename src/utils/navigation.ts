/**
 * Our own screen stack. Every screen on the stack stays mounted; only the top
 * one is shown, so screens beneath keep their state and subscriptions.
 */
import {
  defineAsyncComponent,
  inject,
  markRaw,
  onMounted,
  onUnmounted,
  reactive,
  shallowReactive,
  shallowRef,
  type Component,
  type InjectionKey,
  type ShallowRef,
} from 'vue'
import type {
  RequiredParam,
  ScreenArgs,
  ScreenDef,
  ScreenLoaders,
  ScreenModule,
  ScreenParams,
  ScreenPath,
  ScreenTable,
} from '@/pages/screens'

/** Title of a screen whose table entry sets none. */
export const DEFAULT_TITLE = 'Norvale科技'

export interface TitleBarState {
  title: string
  subtitle: string
  buttonText: string
  buttonFontSize: string
  buttonWidth: string
  buttonColor: string
  /** Badge on the button; '' or 0 shows none. */
  badge: string | number
}

type Hook<A extends unknown[] = [], R = void> = (...args: A) => R

export interface ScreenEntry {
  key: number
  path: ScreenPath
  address: string
  params: Record<string, string>
  def: ScreenDef
  component: Component
  bar: TitleBarState
  hooks: {
    show: Set<Hook>
    back: Set<Hook<[], boolean | Promise<boolean>>>
    titleButton: Set<Hook<[number]>>
    pullRefresh: Set<Hook>
  }
  transition: '' | 'zoom-fade-out'
  /** What the screen's `prepare` reads as it opens; null for a screen without one (or not loaded yet). */
  prepared: Prepared<unknown> | null
  /** False while the screen waits for its code or for `prepare`: its host mounts it once true. */
  ready: ShallowRef<boolean>
  /** True once the screen's component has mounted (and so subscribed to what it listens for). */
  mounted: boolean
}

/** A screen's data read as it opened: the promise, and its value once it has come. */
export interface Prepared<T> {
  promise: Promise<T>
  /** Set when the promise has resolved, so that the screen can take the value without waiting a turn. */
  result?: { value: T }
}

/**
 * How long a screen waits for its `prepare` before it is drawn anyway (and
 * waits for its data itself): long enough for a saved task on a slow phone,
 * short enough that a stuck read never holds the screen back noticeably.
 */
export const PREPARE_WAIT_MS = 250

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen')

export const stack = shallowReactive<ScreenEntry[]>([])

const components = new Map<string, Component>()
/** Screen modules once loaded, so that a screen opened again knows at once whether it has a `prepare`. */
const modules = new Map<string, ScreenModule>()
let nextKey = 1
let screens: Readonly<Record<ScreenPath, ScreenDef>> | null = null
let loaders: ScreenLoaders = {}

/**
 * Hands navigation the screen table and the loaders of the built screens; the
 * start-up code does this once, so that navigation itself never imports a screen.
 */
export function registerScreens(table: ScreenTable, screenLoaders: ScreenLoaders): void {
  screens = table
  loaders = screenLoaders
  components.clear()
  modules.clear()
}

function loadModule(path: ScreenPath): Promise<ScreenModule> {
  const loader = loaders[path]
  if (!loader) return Promise.reject(new Error(`no screen for ${path}`))
  return loader().then((m) => {
    modules.set(path, m)
    return m
  })
}

/** Starts loading a screen's code ahead of opening it; a failure shows when it is opened. */
export function preloadScreen(path: ScreenPath): void {
  loadModule(path).catch(() => undefined)
}

function startPrepare<T>(prepare: (params: Record<string, string>) => Promise<T>, params: Record<string, string>): Prepared<T> {
  let promise: Promise<T>
  try {
    promise = prepare(params)
  } catch (e) {
    promise = Promise.reject(e)
  }
  const prepared: Prepared<T> = { promise }
  // This handler also keeps a failed read from counting as unhandled while the screen waits to await it.
  promise.then(
    (value) => {
      prepared.result = { value }
    },
    () => undefined,
  )
  return prepared
}

/** Starts the screen's `prepare` (once its module is there) and makes the entry ready when it settles or after a moment. */
function prepareEntry(entry: ScreenEntry): void {
  const begin = (m: ScreenModule): void => {
    if (!m.prepare) {
      entry.ready.value = true
      return
    }
    const prepared = startPrepare(m.prepare, entry.params)
    entry.prepared = prepared
    const timer = setTimeout(() => (entry.ready.value = true), PREPARE_WAIT_MS)
    const done = (): void => {
      clearTimeout(timer)
      entry.ready.value = true
    }
    prepared.promise.then(done, done)
  }
  const known = modules.get(entry.path)
  if (known) begin(known)
  // A module that fails to load is shown as its component's failure.
  else loadModule(entry.path).then(begin, () => (entry.ready.value = true))
}

/**
 * Whether the parameters must be given: when the screen has a required one.
 * For the whole table (a path that is not in it, so nothing narrower could be
 * inferred) they may be left out, so that the error names the path.
 */
type NeedsParams<P extends ScreenPath> = [ScreenPath] extends [P] ? false : [RequiredParam<P>] extends [never] ? false : true

/** The parameter argument of a screen: required when the screen has a required parameter. */
export type ParamsArg<P extends ScreenPath> = NeedsParams<P> extends false
  ? [params?: ScreenArgs<P>]
  : [params: ScreenArgs<P>]

function isScreenPath(path: string): path is ScreenPath {
  return !!screens && Object.prototype.hasOwnProperty.call(screens, path)
}

/** One parameter of an address, name and value percent-encoded so that any text reaches the screen as it was. */
function pair(name: string, value: string | number): string {
  return `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`
}

function query(params: Record<string, string | number> | undefined): string {
  return Object.entries(params ?? {})
    .map(([k, v]) => pair(k, v))
    .join('&')
}

/** A percent-encoded piece of an address as text; one that is not validly encoded is taken as written. */
function decode(piece: string): string {
  try {
    return decodeURIComponent(piece)
  } catch {
    return piece
  }
}

/** Splits a screen address into its path (without the leading "/") and its parameters. */
export function parseAddress(address: string): { path: string; params: Record<string, string> } {
  const q = address.indexOf('?')
  const rawPath = q < 0 ? address : address.slice(0, q)
  const path = rawPath.replace(/^\/+/, '')
  const params: Record<string, string> = {}
  if (q >= 0) {
    for (const piece of address.slice(q + 1).split('&')) {
      if (piece === '') continue
      const eq = piece.indexOf('=')
      const name = decode(eq < 0 ? piece : piece.slice(0, eq))
      params[name] = eq < 0 ? '' : decode(piece.slice(eq + 1))
    }
  }
  return { path, params }
}

/** A screen's title bar as it opens, from its row of the table. */
export function titleBarOf(def: ScreenDef): TitleBarState {
  return reactive({
    title: def.title ?? DEFAULT_TITLE,
    subtitle: '',
    buttonText: def.button?.text ?? '',
    buttonFontSize: def.button?.fontSize ?? '16px',
    buttonWidth: def.button?.width ?? 'auto',
    buttonColor: def.button?.color ?? '#ffffff',
    badge: '',
  })
}

/** A screen's entry before it has opened: not ready, not mounted, no prepared data. */
export function newEntry(e: Pick<ScreenEntry, 'path' | 'address' | 'params' | 'def' | 'component'>): ScreenEntry {
  return {
    ...e,
    key: nextKey++,
    bar: titleBarOf(e.def),
    hooks: { show: new Set(), back: new Set(), titleButton: new Set(), pullRefresh: new Set() },
    transition: '',
    prepared: null,
    ready: shallowRef(false),
    mounted: false,
  }
}

function makeEntry(address: string): ScreenEntry | null {
  const { path, params } = parseAddress(address)
  const def = isScreenPath(path) ? screens?.[path] : undefined
  const loader = isScreenPath(path) ? loaders[path] : undefined
  if (!isScreenPath(path) || !def || !loader) {
    console.error(`navigation: no screen for "${address}"`)
    return null
  }
  let component = components.get(path)
  if (!component) {
    component = markRaw(defineAsyncComponent(() => loadModule(path).then((m) => m.default)))
    components.set(path, component)
  }
  const entry = newEntry({ path, address, params, def, component })
  prepareEntry(entry)
  return entry
}

/** Runs the show hooks of the top screen. A newly opened screen runs them from its host once mounted. */
export function notifyShown(): void {
  const top = stack[stack.length - 1]
  if (top) top.hooks.show.forEach((fn) => fn())
}

function addressOf(path: string, params?: Record<string, string | number>): string {
  const q = query(params)
  return q === '' ? `/${path}` : `/${path}?${q}`
}

function pushAddress(address: string): boolean {
  const entry = makeEntry(address)
  if (!entry) return false
  stack.push(entry)
  return true
}

/** Pushes a screen on top of the stack; false (and logged) when the screen is not built. */
export function open<P extends ScreenPath>(path: P, ...[params]: ParamsArg<P>): boolean {
  return pushAddress(addressOf(path, params))
}

export type ReplaceOptions<P extends ScreenPath> = { animation?: 'zoom-fade-out' } & (NeedsParams<P> extends false
  ? { params?: ScreenArgs<P> }
  : { params: ScreenArgs<P> })

/** Empties the stack and shows one screen. */
export function replaceAll<P extends ScreenPath>(
  path: P,
  ...[opts]: NeedsParams<P> extends false ? [opts?: ReplaceOptions<P>] : [opts: ReplaceOptions<P>]
): boolean {
  const entry = makeEntry(addressOf(path, opts?.params))
  if (!entry) return false
  entry.transition = opts?.animation ?? ''
  stack.splice(0, stack.length, entry)
  return true
}

/** Closes the top n screens; the first screen is never closed this way. */
export function goBack(n = 1): void {
  const keep = Math.max(1, stack.length - n)
  if (keep === stack.length) return
  stack.splice(keep)
  notifyShown()
}

/** A web address, which ToUrl opens in the web-page screen. */
export type WebAddress = `http${string}`

/** The arguments after the path: the parameters (required when the screen has a required one), then the title. */
export type ToUrlArgs<P extends ScreenPath> = NeedsParams<P> extends false
  ? [params?: ScreenArgs<P>, title?: string]
  : [params: ScreenArgs<P>, title?: string]

/**
 * Opens a screen by path with its parameters, or a web address in the
 * web-page screen. The address is "/" + path + "?title=" + title, then
 * "&name=value" per parameter in the record's order, each name and value
 * percent-encoded, so that a value with "&", "=", "?", "#" or "%" reaches the
 * screen whole.
 */
export function ToUrl<P extends ScreenPath | WebAddress>(
  path: P,
  ...args: P extends ScreenPath ? ToUrlArgs<P> : []
): void
export function ToUrl(path: string, params?: Record<string, string | number>, title = ''): void {
  if (!path) return
  if (path.startsWith('http')) {
    if (!pushAddress(`/pages/WebView?${pair('Url', path)}`)) console.error(`ToUrl: cannot open ${path}`)
    return
  }
  let address = `/${path}?${pair('title', title)}`
  for (const [k, v] of Object.entries(params ?? {})) address += `&${pair(k, v)}`
  if (!pushAddress(address)) console.error(`ToUrl: cannot open ${address}`)
}

export function topScreen(): ScreenEntry | undefined {
  return stack[stack.length - 1]
}

const mountedListeners = new Set<(entry: ScreenEntry) => void>()

/** Called by the screen's host when its component has mounted. */
export function screenMounted(entry: ScreenEntry): void {
  entry.mounted = true
  for (const fn of mountedListeners) fn(entry)
}

/** Runs `fn` each time a screen's component has mounted; returns the unsubscribe function. */
export function onScreenMounted(fn: (entry: ScreenEntry) => void): () => void {
  mountedListeners.add(fn)
  return () => mountedListeners.delete(fn)
}

/**
 * The device's back key: the top screen's guards run first (one returning
 * true keeps the screen); otherwise the top screen closes. On the entry screen
 * there is nothing beneath, so the key leaves the screen stack alone.
 */
export async function handleBackKey(): Promise<void> {
  const top = topScreen()
  if (!top) return
  for (const fn of top.hooks.back) {
    if (await fn()) return
  }
  if (stack.length > 1) goBack(1)
}

// ---- hooks for screens ----

export function useScreen(): ScreenEntry {
  const entry = inject(SCREEN_KEY)
  if (!entry) throw new Error('useScreen outside a screen')
  return entry
}

/** The parameters of the screen being set up, typed by its own path. */
export function useScreenParams<P extends ScreenPath>(path: P): ScreenParams<P> {
  const entry = useScreen()
  if (entry.path !== path) console.error(`useScreenParams: "${path}" asked on screen "${entry.path}"`)
  return entry.params as ScreenParams<P>
}

/**
 * What the screen's `prepare` read as it opened. A screen mounted without
 * it (by a test, say) runs `prepare` itself here, so the screen always gets
 * its data the same way.
 */
export function useScreenPrepared<T>(prepare: (params: Record<string, string>) => Promise<T>): Prepared<T> {
  const entry = useScreen()
  return (entry.prepared as Prepared<T> | null) ?? startPrepare(prepare, entry.params)
}

/**
 * Hands what the screen's `prepare` read to `take`: right away when it has
 * come (in setup, so the first drawing has it), else once it comes. Resolves
 * once taken; rejects when the read failed.
 */
export function takePrepared<T>(reading: Prepared<T>, take: (value: T) => void): Promise<void> {
  if (reading.result) {
    take(reading.result.value)
    return Promise.resolve()
  }
  return reading.promise.then(take)
}

export function useTitleBar(): TitleBarState {
  return useScreen().bar
}

function addHook<T>(set: Set<T>, fn: T): void {
  set.add(fn)
  onUnmounted(() => set.delete(fn))
}

/**
 * Runs every time the screen becomes the top of the stack: when it opens and
 * when the screens above it close. Register it in setup.
 */
export function onScreenShow(fn: () => void): void {
  addHook(useScreen().hooks.show, fn)
}

/** Device back key while the screen is on top; return true to stay. */
export function onBackKey(fn: () => boolean | Promise<boolean>): void {
  addHook(useScreen().hooks.back, fn)
}

/** Screens whose title-bar button was tapped before their code had loaded. */
const tappedEarly = new WeakSet<ScreenEntry>()

/**
 * A tap on the screen's title-bar button. One made while the screen's code is
 * still loading (the bar shows at once) is kept and handed to the screen's
 * handler once it is there, instead of being lost.
 */
export function tapTitleButton(entry: ScreenEntry): void {
  if (entry.hooks.titleButton.size === 0) {
    tappedEarly.add(entry)
    return
  }
  entry.hooks.titleButton.forEach((fn) => fn(0))
}

export function onTitleButton(fn: (index: number) => void): void {
  const entry = useScreen()
  addHook(entry.hooks.titleButton, fn)
  if (tappedEarly.delete(entry)) onMounted(() => fn(0))
}

/** Pull-to-refresh (screens whose table row turns it on); the indicator ends at once. */
export function onPullDownRefresh(fn: () => void): void {
  addHook(useScreen().hooks.pullRefresh, fn)
}
