import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildImportGraph, findCycles, upwardImports, type GraphOptions, type ImportGraph } from './import-graph'
import { SCREENS } from '../src/pages/screens'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ALIASES = { '@/': 'src/', '@contract/': 'contract/' }

// Walking the repository parses every source file: slow on a machine busy with the other test projects.
const WALK_MS = 30_000

it('the repository has no import circle', { timeout: WALK_MS }, () => {
  const graph = buildImportGraph({ root: ROOT, dirs: ['src', 'contract', 'server/src', 'server/test'], aliases: ALIASES })
  // A sanity check that the walk saw the client at all: main.ts reaches the app and its screens.
  expect(graph.get('src/main.ts')).toContain('src/App.vue')
  const circles = findCycles(graph).map((c) => c.join(' -> '))
  expect(circles).toEqual([])
})

describe('the client with its type-only imports', () => {
  let graph: ImportGraph
  beforeAll(() => {
    graph = buildImportGraph({ root: ROOT, dirs: ['src', 'contract'], aliases: ALIASES, withTypes: true })
  }, WALK_MS)

  it('has no circle either: a type lives in the module it belongs to, not in one that needs it back', () => {
    expect(findCycles(graph).map((c) => c.join(' -> '))).toEqual([])
  })

  it("has no import up its layers: only start-up imports a page, and a screen's own module is its alone", () => {
    expect(upwardImports(graph, Object.keys(SCREENS))).toEqual([])
  })

  it('keeps its test support (src/test/) to the tests: no module of the app imports it', () => {
    const isTestSide = (f: string) => f.endsWith('.test.ts') || f.startsWith('src/test/')
    const intoSupport = [...graph].flatMap(([from, to]) =>
      isTestSide(from) ? [] : to.filter((t) => t.startsWith('src/test/')).map((t) => `${from} -> ${t}`),
    )
    expect(intoSupport).toEqual([])
  })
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

  it('names the imports that go up the layers, type-only ones too, and lets the rest through', () => {
    const opts = tree({
      'src/main.ts': "import { L } from './pages/screen-loaders'\nexport const m = L",
      'src/pages/screens.ts': 'export const SCREENS = {}',
      'src/pages/screen-loaders.ts': 'export const L = {}',
      'src/pages/Home.ts': 'export const tiles = 1',
      'src/pages/Home.vue': "<script setup lang=\"ts\">\nimport { tiles } from './Home'\nimport { nav } from '../nav'\n</script>",
      'src/pages/Home.test.ts': "import { tiles } from './Home'\nimport { rows } from './Datas/Bills'",
      'src/pages/Datas/bills.ts': 'export const rows = 1',
      'src/pages/Datas/Bills.ts': "import { rows } from './bills'\nexport { rows }",
      'src/pages/Datas/Bills.vue': "<script setup lang=\"ts\">\nimport type { T } from '../Home'\nimport { rows } from './bills'\n</script>",
      'src/nav.ts': "import type { S } from './pages/screens'\nexport const nav = 1",
      'src/components/card.vue': "<script setup lang=\"ts\">\nimport type { R } from '@/pages/Datas/bills'\n</script>",
      'src/store/s.ts': "import { L } from '../pages/screen-loaders'\nexport const s = L",
    })
    const graph = buildImportGraph({ ...opts, withTypes: true })
    expect(upwardImports(graph, ['pages/Home', 'pages/Datas/Bills'])).toEqual([
      'src/components/card.vue -> src/pages/Datas/bills.ts',
      'src/pages/Datas/Bills.vue -> src/pages/Home.ts',
      'src/store/s.ts -> src/pages/screen-loaders.ts',
    ])
  })
})
