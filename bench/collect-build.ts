/** Builds the collect benchmark page (bench/collect-app.html) with the client's own Vite config. */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'

export async function buildCollectBench(): Promise<string> {
  const root = resolve(import.meta.dirname, '..')
  const outDir = mkdtempSync(join(tmpdir(), 'norvale-collect-bench-'))
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, 'bench/collect-app.html') } },
  })
  return outDir
}
