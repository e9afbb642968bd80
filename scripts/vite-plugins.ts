/** Build steps of the client that Vite does not do by itself. */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|otf|ttf|txt)$/
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  )
}

/**
 * Writes a brotli and a gzip copy beside every compressible file of the build,
 * which the server sends to browsers that accept them. `config.json` is left
 * out: it is edited per installation after the build, and a stale compressed
 * copy would be served in its place.
 */
export function precompress(opts: { skip?: string[] } = {}): Plugin {
  const skip = new Set(opts.skip ?? ['config.json'])
  let config: ResolvedConfig
  return {
    name: 'norvale-precompress',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file) || skip.has(relative(outDir, file))) continue
        if (statSync(file).size < MIN_BYTES) continue
        const data = readFileSync(file)
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          }),
        )
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
      }
    },
  }
}

/**
 * Preloads, from the page head, what the first screen needs but only the main
 * chunk would ask for: the files it fetches at start (`config.json`) and the
 * chunk of the first screen with the chunks and stylesheets it imports, so they
 * load beside the main chunk instead of after it has run.
 */
export function preloadFirstScreen(opts: { screen: string; fetches: string[] }): Plugin {
  let base = '/'
  return {
    name: 'norvale-preload-first-screen',
    apply: 'build',
    configResolved(c) {
      base = c.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        // Only the client's page; other pages built with this config (benchmarks) start elsewhere.
        if (!bundle || ctx.path !== '/index.html') return html
        const screenId = resolve(opts.screen)
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const screen = chunks.find((c) => c.facadeModuleId === screenId)
        if (!screen) throw new Error(`preloadFirstScreen: no chunk for ${opts.screen}`)
        // The entry's own static imports are preloaded by Vite already.
        const entry = chunks.find((c) => c.isEntry)
        const have = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const scripts: string[] = []
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          if (have.has(fileName)) return
          have.add(fileName)
          const c = bundle[fileName]
          if (!c || c.type !== 'chunk') return
          scripts.push(fileName)
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const dep of c.imports) visit(dep)
        }
        visit(screen.fileName)
        for (const css of entry?.viteMetadata?.importedCss ?? []) styles.delete(css)
        return [
          ...opts.fetches.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href },
            injectTo: 'head' as const,
          })),
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
