import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { buildImportGraph, findCycles, type GraphOptions } from './import-graph'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ALIASES = { '@/': 'src/', '@contract/': 'contract/' }

it('the repository has no import circle', () => {
  const graph = buildImportGraph({ root: ROOT, dirs: ['src', 'contract', 'server/src', 'server/test'], aliases: ALIASES })
  // A sanity check that the walk saw the client at all: main.ts reaches the app and its screens.
  expect(graph.get('src/main.ts')).toContain('src/App.vue')
  const circles = findCycles(graph).map((c) => c.join(' -> '))
  expect(circles).toEqual([])
})

describe('the import graph of a small tree', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  function tree(files: Record<string, string>): GraphOptions {
    dir = mkdtempSync(join(tmpdir(), 'import-graph-'))
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true })
      writeFileSync(join(dir, name), text)
    }
    return { root: dir, dirs: ['src', 'contract'], aliases: ALIASES }
  }

  it('names a circle through an alias, a .vue script block, a dynamic import and a re-export', () => {
    const opts = tree({
      'src/nav.ts': "import { table } from '@/pages/table'\nexport const nav = table",
      'src/pages/table.ts': "export const table = { home: () => import('./Home.vue') }",
      'src/pages/Home.vue': '<template><p/></template>\n<script setup lang="ts">\nimport { go } from \'../lib\'\n</script>',
      'src/lib/index.ts': "export * from './go'",
      'src/lib/go.ts': "import { nav } from '../nav.ts'\nexport const go = nav",
    })
    expect(findCycles(buildImportGraph(opts))).toEqual([
      ['src/lib/go.ts', 'src/nav.ts', 'src/pages/table.ts', 'src/pages/Home.vue', 'src/lib/index.ts', 'src/lib/go.ts'],
    ])
  })

  it('finds a file importing itself and a circle through the contract folder', () => {
    const opts = tree({
      'src/self.ts': "import './self'\n",
      'src/api.ts': "import { e } from '@contract/endpoints'\nexport const api = e",
      'contract/endpoints.ts': "import { api } from '../src/api'\nexport const e = api",
    })
    expect(findCycles(buildImportGraph(opts))).toEqual(
      expect.arrayContaining([
        ['src/self.ts', 'src/self.ts'],
        ['contract/endpoints.ts', 'src/api.ts', 'contract/endpoints.ts'],
      ]),
    )
  })

  it('leaves out imports erased before run time, packages and non-source files', () => {
    const opts = tree({
      'src/a.ts': [
        "import type { B } from './b'",
        "import { type C } from './c'",
        "export type { D } from './d'",
        "import { ref } from 'vue'",
        "import './styles.css'",
        'export const a = 1',
      ].join('\n'),
      'src/b.ts': "import { a } from './a'\nexport type B = typeof a",
      'src/c.ts': "import { a } from './a'\nexport type C = typeof a",
      'src/d.ts': "import { a } from './a'\nexport type D = typeof a",
      'src/styles.css': '',
    })
    const graph = buildImportGraph(opts)
    expect(graph.get('src/a.ts')).toEqual([])
    expect(findCycles(graph)).toEqual([])
  })
})
