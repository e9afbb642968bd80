/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { precompress, preloadFirstScreen } from './scripts/vite-plugins.ts'
import { serviceWorker } from './scripts/service-worker-plugin.ts'

/**
 * Vant's icon font is inlined in its stylesheet as base64, with a fallback on a
 * CDN. The client fetches nothing from hosts it was not configured with (its
 * security policy refuses them), so the fallback is dropped; and in a build the
 * font becomes a file of its own, so the stylesheet that blocks the first paint
 * does not carry 34 kB of font, which then loads only once an icon is drawn.
 */
function vantIconFont(): Plugin {
  let build = false
  return {
    name: 'norvale-vant-icon-font',
    enforce: 'pre',
    configResolved(c) {
      build = c.command === 'build'
    },
    transform(code, id) {
      if (!id.includes('/vant/') || !id.split('?')[0]!.endsWith('.css')) return null
      let out = code.replace(/,\s*url\((["']?)(https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\([^)]*\)/g, '')
      if (build) {
        out = out.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g, (_m, b64: string) => {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(b64, 'base64') })
          return `url(__VITE_ASSET__${ref}__)`
        })
      }
      return out === code ? null : { code: out, map: null }
    },
  }
}

/** The contract is imported as `@contract/...` by the client, the server, and their tests alike. */
const contractAlias = { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) }

export default defineConfig({
  plugins: [
    vantIconFont(),
    serviceWorker(),
    vue(),
    Components({
      resolvers: [VantResolver()],
      // Bench pages are built with this config too, and would declare only the few components they use.
      dts: process.env.NORVALE_KEEP_COMPONENT_DTS ? false : 'src/types/components.d.ts',
    }),
    preloadFirstScreen({ screen: 'src/pages/Login.vue', fetches: ['/config.json'] }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      ...contractAlias,
    },
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  // The journal worker is a module worker from our own bundle.
  worker: { format: 'es' },
  server: { proxy: { '^/(auth|tenant|upload|push|files|demo)': 'http://127.0.0.1:8080' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias: contractAlias },
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // A bound for a test that hangs, not a wait: seeding several apps in one test takes seconds on a busy machine.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        resolve: { alias: contractAlias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          // A poll waits for a state the page reaches on its own (a reply, a timer of the app's): on a
          // busy machine that takes longer than vitest's default second.
          expect: { poll: { timeout: 15000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
})
