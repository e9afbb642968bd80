import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, startServer, type TestServer } from './harness'

export interface Suite {
  server: TestServer
  browser: Browser
}

/** A server on a fresh database and a browser for the test file, both stopped after it. */
export function useSuite(): Suite {
  const suite = {} as Suite
  beforeAll(async () => {
    suite.server = await startServer()
    suite.browser = await launchBrowser()
  })
  afterAll(async () => {
    await suite.browser?.close()
    await suite.server?.close()
  })
  return suite
}
