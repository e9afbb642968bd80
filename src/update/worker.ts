/**
 * The page's side of the installed application's worker (src/sw.ts): its
 * registration, the start report and the messages of the package installer.
 */

/** A resource version that failed to start here; the update check does not install it again. */
export const FAILED_VERSION_KEY = 'FailedWgtVersion'

/** Sends one message to the worker that controls this page and waits for its answer. */
export async function askWorker<T>(msg: unknown, timeoutMs = 10000): Promise<T | null> {
  const worker = navigator.serviceWorker?.controller
  if (!worker) return null
  const channel = new MessageChannel()
  return new Promise<T | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs)
    channel.port1.onmessage = (e) => {
      clearTimeout(timer)
      resolve(e.data as T)
    }
    worker.postMessage(msg, [channel.port2])
  })
}

/** The resource version this page runs: the one of the file list it was served with. */
export async function runningVersion(): Promise<string | null> {
  try {
    const r = await fetch(`${import.meta.env.BASE_URL}resource.json`)
    if (!r.ok) return null
    const v = ((await r.json()) as { Version?: unknown }).Version
    return typeof v === 'string' && v ? v : null
  } catch {
    return null
  }
}

/**
 * Registers the worker, then tells it that this version has started (which
 * makes a freshly installed version the good one). Resolves with the version
 * that was rolled back since the last start, if any, so the user is told once.
 */
export async function reportStarted(version: string | null): Promise<string | null> {
  const sw = navigator.serviceWorker
  if (!sw || !window.isSecureContext) return null
  // Told first: registering fetches the worker script, which fails with no network.
  const answer = await askWorker<{ rolledBack: string | null }>({ type: 'started', version })
  sw.register(`${import.meta.env.BASE_URL}sw.js`).catch((e: unknown) => console.warn('service worker not registered', e))
  return answer?.rolledBack ?? null
}
