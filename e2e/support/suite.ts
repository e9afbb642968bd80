import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser } from 'playwright-core'
import { contractCheck, launchBrowser, startServer, type TestServer } from './harness'
import { startPrismProxy, type PrismProxy } from '../../scripts/prism-proxy'

export interface Suite {
  server: TestServer
  browser: Browser
}

/**
 * A server on a fresh database and a browser for the test file, both stopped
 * after it. The pages' API calls go through a validating proxy that holds every
 * reply against the published API description: the file fails on any reply
 * outside it.
 */
export function useSuite(): Suite {
  const suite = {} as Suite
  let proxy: PrismProxy | null = null
  beforeAll(async () => {
    suite.server = await startServer()
    proxy = await startPrismProxy(suite.server.url)
    contractCheck.server = suite.server.url
    contractCheck.proxy = proxy.url
    contractCheck.violations = []
    suite.browser = await launchBrowser()
  })
  afterAll(async () => {
    await suite.browser?.close()
    await proxy?.close()
    await suite.server?.close()
    contractCheck.server = contractCheck.proxy = null
    expect(contractCheck.violations, 'replies outside the published API description').toEqual([])
  })
  return suite
}
