import type { App } from './app-type'
import { purgeSessions } from './domain/sessions'

const PURGE_EVERY_MS = 3600 * 1000

/** Expired and revoked sessions are deleted every hour (and at every sign-in), so the table does not grow for ever. */
export function startSessionPurge(app: App): void {
  purgeSessions(app.db)
  const timer = setInterval(() => purgeSessions(app.db), PURGE_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
