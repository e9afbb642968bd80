import type { BrowserContext } from 'playwright-core'

/**
 * Collects every security-policy violation in the context's pages from now on,
 * across reloads and new pages (the list the returned array holds grows).
 */
export async function watchViolations(context: BrowserContext): Promise<string[]> {
  const seen: string[] = []
  await context.exposeBinding('__policyViolation', (_src, text: string) => void seen.push(text))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation(t: string): void }).__policyViolation
      report(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  return seen
}
