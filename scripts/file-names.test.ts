import { readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { SCREENS } from '../src/pages/screens'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full) : [relative(ROOT, full)]
  })
}

/** Lower-case words joined by "-", then the kind: a component, a module, or the test of either. */
const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*(\.vue|\.ts|\.test\.ts|\.vue\.test\.ts)$/

const baseName = (file: string) => file.split('/').pop()!

it('names every file of the shared components in one style: kebab-case', () => {
  const files = filesUnder(join(ROOT, 'src/components'))
  expect(files.length).toBeGreaterThan(20)
  expect(files.filter((f) => !KEBAB.test(baseName(f)))).toEqual([])
})

/**
 * The source files of src/pages that are named neither as a screen nor in
 * kebab-case. A screen's own files are its row of the table with a kind
 * (`Scan/DoScanOut.vue`, `.ts`, `.test.ts`, `.vue.test.ts`); every other
 * file there (the helper modules of a topic, a screen's parts, their tests)
 * is kebab-case.
 */
function misnamedPageFiles(files: readonly string[], screens: readonly string[]): string[] {
  const rows = new Set(screens)
  const screenOf = (f: string) => f.replace(/^src\//, '').replace(/(\.vue)?(\.test)?\.ts$|\.vue$/, '')
  return files.filter((f) => /\.(ts|vue)$/.test(f) && !rows.has(screenOf(f)) && !KEBAB.test(baseName(f)))
}

describe('the files of the pages', () => {
  it("are a screen's own, named as its row, or kebab-case", () => {
    const files = filesUnder(join(ROOT, 'src/pages'))
    expect(files).toContain('src/pages/Scan/DoScanOut.vue')
    expect(misnamedPageFiles(files, Object.keys(SCREENS))).toEqual([])
  })

  it("exempt only a row's own name with a kind, and name the rest", () => {
    const screens = ['pages/Home', 'pages/Scan/ScanQuery']
    const files = [
      'src/pages/Home.vue',
      'src/pages/Home.ts',
      'src/pages/Home.test.ts',
      'src/pages/Scan/ScanQuery.vue.test.ts',
      'src/pages/README.md',
      'src/pages/screen-loaders.test.ts',
      'src/pages/Scan/trace.ts',
      'src/pages/Scan/return-scan-task.test.ts',
      'src/pages/Storage/stock-bill-form.vue',
      'src/pages/Scan/scanQuery.ts',
      'src/pages/Scan/ScanQueryHelp.ts',
      'src/pages/Scan/Home.ts',
      'src/pages/Scan/ScanQuery.old.ts',
      'src/pages/Order/edit_order.ts',
    ]
    expect(misnamedPageFiles(files, screens)).toEqual([
      'src/pages/Scan/scanQuery.ts',
      'src/pages/Scan/ScanQueryHelp.ts',
      'src/pages/Scan/Home.ts',
      'src/pages/Scan/ScanQuery.old.ts',
      'src/pages/Order/edit_order.ts',
    ])
  })
})
