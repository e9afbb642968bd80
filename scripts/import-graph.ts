/**
 * The run-time import graph of the repository's own .ts and .vue files, and
 * the circles in it. Static imports, re-exports and dynamic `import()` are
 * edges; `import type` / `export type` (and imports whose every name is a
 * type) are not, since they are erased before anything runs.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

export interface GraphOptions {
  /** Repository root; every file name in the result is relative to it. */
  root: string
  /** Folders (relative to root) whose files are nodes. */
  dirs: string[]
  /** Import prefixes mapped to folders relative to root, e.g. { '@/': 'src/' }. */
  aliases: Record<string, string>
  /** Keep type-only imports as edges too (for the layering check, where a type also ties one layer to another). */
  withTypes?: boolean
}

export type ImportGraph = Map<string, string[]>

const SOURCE = /\.(ts|vue)$/
const SKIP_DIRS = new Set(['node_modules', 'dist', 'data', 'out'])

function listSources(dir: string): string[] {
  if (!existsSync(dir)) return []
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) {
      if (!SKIP_DIRS.has(name)) out.push(...listSources(full))
    } else if (SOURCE.test(name) && !name.endsWith('.d.ts')) {
      out.push(full)
    }
  }
  return out
}

/** The script blocks of a single-file component, one after the other. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  const blocks = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '')
  return blocks.join('\n')
}

/** Module names a file needs at run time (and, `withTypes`, those it takes only types from). */
export function runtimeImports(file: string, text: string, withTypes = false): string[] {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const found: string[] = []
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause
      const typeOnly =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            !!clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)))
      if (withTypes || !typeOnly) found.push(node.moduleSpecifier.text)
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (withTypes || !node.isTypeOnly) found.push(node.moduleSpecifier.text)
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

function resolveFile(base: string): string | null {
  const stem = base.replace(/\.js$/, '')
  for (const candidate of [base, `${stem}.ts`, `${stem}.vue`, join(base, 'index.ts')]) {
    if (SOURCE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

/** The file a module name points at, or null for a package or a non-source file. */
export function resolveImport(spec: string, fromFile: string, opts: GraphOptions): string | null {
  for (const [prefix, dir] of Object.entries(opts.aliases)) {
    if (spec.startsWith(prefix)) return resolveFile(resolve(opts.root, dir, spec.slice(prefix.length)))
  }
  if (spec.startsWith('.')) return resolveFile(resolve(dirname(fromFile), spec))
  return null
}

export function buildImportGraph(opts: GraphOptions): ImportGraph {
  const graph: ImportGraph = new Map()
  const files = opts.dirs.flatMap((d) => listSources(resolve(opts.root, d)))
  for (const file of files) {
    const targets = new Set<string>()
    for (const spec of runtimeImports(file, readFileSync(file, 'utf8'), opts.withTypes)) {
      const target = resolveImport(spec, file, opts)
      if (target) targets.add(relative(opts.root, target))
    }
    graph.set(relative(opts.root, file), [...targets].sort())
  }
  return graph
}

/**
 * Every circle of the graph, one per strongly connected group of files, each
 * written as the path that goes round it (first file repeated at the end).
 */
export function findCycles(graph: ImportGraph): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const groups: string[][] = []

  // Tarjan's algorithm, iterative so that a long import chain cannot overflow the call stack.
  for (const start of graph.keys()) {
    if (index.has(start)) continue
    const work: { node: string; next: number }[] = [{ node: start, next: 0 }]
    index.set(start, counter)
    low.set(start, counter++)
    stack.push(start)
    onStack.add(start)
    while (work.length > 0) {
      const frame = work[work.length - 1]!
      const edges = graph.get(frame.node) ?? []
      if (frame.next < edges.length) {
        const to = edges[frame.next++]!
        if (!index.has(to)) {
          index.set(to, counter)
          low.set(to, counter++)
          stack.push(to)
          onStack.add(to)
          work.push({ node: to, next: 0 })
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!))
        }
        continue
      }
      work.pop()
      const parent = work[work.length - 1]
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!))
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = []
        let member: string
        do {
          member = stack.pop()!
          onStack.delete(member)
          group.push(member)
        } while (member !== frame.node)
        const selfLoop = (graph.get(frame.node) ?? []).includes(frame.node)
        if (group.length > 1 || selfLoop) groups.push(group)
      }
    }
  }
  return groups.map((g) => circleThrough(graph, new Set(g)))
}

/** One concrete circle inside a strongly connected group, from its first file in sort order. */
function circleThrough(graph: ImportGraph, group: Set<string>): string[] {
  const start = [...group].sort()[0]!
  const cameFrom = new Map<string, string>()
  const queue = [start]
  while (queue.length > 0) {
    const node = queue.shift()!
    for (const to of graph.get(node) ?? []) {
      if (!group.has(to)) continue
      if (to === start) {
        const path = [start]
        for (let at = node; at !== start; at = cameFrom.get(at)!) path.splice(1, 0, at)
        return [...path, start]
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node)
        queue.push(to)
      }
    }
  }
  return [start, start]
}

/** The module of one screen or screen part: its file name without the extension (and without `.test`). */
const stemOf = (file: string) => file.replace(/(\.vue)?(\.test)?\.(ts|vue)$/, '')

/**
 * Imports that go up the client's layers, as "from -> to". Screens (`src/pages/`)
 * stand on everything else: outside them only the start-up code (`src/main.ts`)
 * imports a page, and anything may read the screen table (`src/pages/screens.ts`).
 * Among the pages, a screen's own module (`pages/<Topic>/<Name>.vue` or `.ts`,
 * `<Name>` a screen of the table) is its alone: another page takes what it shares
 * from the topic's helper modules or lower down. Tests are left out: a test may
 * reach whatever it checks.
 */
export function upwardImports(graph: ImportGraph, screenPaths: readonly string[]): string[] {
  const screens = new Set(screenPaths.map((p) => `src/${p}`))
  const isPage = (f: string) => f.startsWith('src/pages/')
  const out: string[] = []
  for (const [from, targets] of graph) {
    if (!from.startsWith('src/') || /\.test\.ts$/.test(from)) continue
    for (const to of targets) {
      if (!isPage(to) || to === 'src/pages/screens.ts') continue
      const upward = isPage(from)
        ? to === 'src/pages/screen-loaders.ts' || (screens.has(stemOf(to)) && stemOf(to) !== stemOf(from))
        : from !== 'src/main.ts'
      if (upward) out.push(`${from} -> ${to}`)
    }
  }
  return out.sort()
}

