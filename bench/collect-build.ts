/** Builds the benchmark pages (bench/*.html) with the client's own Vite config. */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'

export function buildCollectBench(): Promise<string> {
  return buildBenchPage('collect-app.html')
}

/** Builds a page of bench/ with the client's own Vite config into a new temporary folder. */
export async function buildBenchPage(page: string): Promise<string> {
  const root = resolve(import.meta.dirname, '..')
  const outDir = mkdtempSync(join(tmpdir(), 'norvale-bench-'))
  // A bench page uses few components: the client's declarations of them stay as the full build wrote them.
  process.env.NORVALE_KEEP_COMPONENT_DTS = '1'
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, 'bench', page) } },
    })
  } finally {
    delete process.env.NORVALE_KEEP_COMPONENT_DTS
  }
  return outDir
}
