import { readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full) : [relative(ROOT, full)]
  })
}

/** Lower-case words joined by "-", then the kind: a component, a module, or the test of either. */
const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*(\.vue|\.ts|\.test\.ts|\.vue\.test\.ts)$/

it('names every file of the shared components in one style: kebab-case', () => {
  const files = filesUnder(join(ROOT, 'src/components'))
  expect(files.length).toBeGreaterThan(20)
  expect(files.filter((f) => !KEBAB.test(f.split('/').pop()!))).toEqual([])
})
