import type { Browser } from './types'

/**
 * Only web addresses are opened: a "javascript:" or "data:" address coming
 * from a server record would otherwise run in, or impersonate, our page.
 */
export function safeWebUrl(url: string, base = typeof location === 'undefined' ? 'http://localhost/' : location.href): string | null {
  try {
    const u = new URL(url, base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

function open(url: string): void {
  const safe = safeWebUrl(url)
  if (!safe) {
    console.warn('refused to open', url)
    return
  }
  window.open(safe, '_blank', 'noopener,noreferrer')
}

/** On the web the system browser and an in-app window are both a new browsing context. */
export const webBrowser: Browser = {
  openExternal: open,
  openInApp: open,
}
