import type { App } from './app-type'
import { purgeSessions } from './domain/sessions'
import { purgeFailures } from './signin-limit'
import { purgeStreams } from './domain/push-streams'

const PURGE_EVERY_MS = 3600 * 1000

/** Expired and revoked sessions, and failed sign-in counts no rule remembers, are deleted every hour (and at every sign-in), so the table does not grow for ever. */
export async function startSessionPurge(app: App): Promise<void> {
  await purgeSessions(app.db)
  await purgeFailures(app.db)
  const timer = setInterval(() => {
    // A purge that fails is tried again at the next hour; it must not bring the server down.
    purgeSessions(app.db).catch((e: unknown) => console.error('session purge:', e))
    purgeFailures(app.db).catch((e: unknown) => console.error('sign-in failure purge:', e))
    purgeStreams(app.db, Date.now() - PURGE_EVERY_MS).catch((e: unknown) => console.error('push stream purge:', e))
  }, PURGE_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
