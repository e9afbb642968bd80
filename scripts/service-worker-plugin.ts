import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import { buildManifest, MANIFEST_FILE, WORKER_FILE } from '../server/src/domain/update/manifest.ts'

/**
 * Builds src/sw.ts as /sw.js (a fixed address, so the browser can find its
 * updates) and, once every file is written, resource.json: the list of the
 * client's files with their digests, which the worker installs.
 */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'norvale-service-worker',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve(config.root, 'src/sw.ts'), fileName: WORKER_FILE })
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const out = resolve(config.root, config.build.outDir)
        const manifest = buildManifest(out, process.env.WGT_VERSION)
        writeFileSync(join(out, MANIFEST_FILE), JSON.stringify(manifest))
      },
    },
  }
}
