import type { AppShell } from './types'

/** A restart is a fresh load of the page: start-up and the launch handler run again. */
export const webShell: AppShell = {
  restart() {
    window.location.reload()
  },
}
