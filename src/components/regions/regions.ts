/**
 * The region table (province, city, county) and the rules of the region
 * picker's three linked columns. The table is loaded on the picker's first
 * opening; everything here is pure.
 */
import type { PackedRegion } from './region-data'

export interface RegionNode {
  code: string
  name: string
  /** Present on the first two levels, never empty there. */
  childs?: RegionNode[]
}

export function unpackRegions(packed: readonly PackedRegion[], parentCode = ''): RegionNode[] {
  return packed.map(([suffix, name, kids]) => {
    const code = parentCode + suffix
    return kids ? { code, name, childs: unpackRegions(kids, code) } : { code, name }
  })
}

let table: Promise<RegionNode[]> | null = null

/** The region table, read from its own chunk the first time it is asked for. */
export function loadRegions(): Promise<RegionNode[]> {
  table ??= import('./region-data').then(
    (m) => unpackRegions(m.REGIONS),
    (e: unknown) => {
      // A failed fetch (offline) is not kept: the next opening tries again.
      table = null
      throw e
    },
  )
  return table
}

export interface PickerState {
  table: readonly RegionNode[]
  /** The city and county columns; the province column is always the whole table. */
  cities: readonly RegionNode[]
  counties: readonly RegionNode[]
  /** Selected positions of the three columns. */
  pos: [number, number, number]
  initial: boolean
  /** The names of the last list default applied, joined (a list is applied only when this changes). */
  lastDefault: string
}

/** A node's children; a province without any stands for itself in the columns below it. */
const below = (n: RegionNode | undefined): readonly RegionNode[] => (n ? (n.childs ?? [n]) : [])

export function initialState(table: readonly RegionNode[], lastDefault = ''): PickerState {
  const cities = below(table[0])
  return { table, cities, counties: below(cities[0]), pos: [0, 0, 0], initial: true, lastDefault }
}

/** The user turned column `col` to position `at`. */
export function turnColumn(s: PickerState, col: 0 | 1 | 2, at: number): PickerState {
  const pos: [number, number, number] = [...s.pos]
  pos[col] = at
  let { cities, counties } = s
  if (col === 0) {
    const province = s.table[at]
    cities = below(province)
    if (!province?.childs) {
      counties = cities
    } else if (cities[pos[1]]) {
      counties = below(cities[pos[1]])
    } else {
      pos[1] = 0
      counties = below(cities[0])
    }
  } else if (col === 1) {
    counties = below(cities[at])
  }
  return { ...s, cities, counties, pos, initial: false }
}

/**
 * The first sibling that has the name: an exact match first, else the first
 * whose name contains it ("绛县" is 绛县, not the 新绛县 listed before it).
 */
function findByName(list: readonly RegionNode[], name: string): number {
  const exact = list.findIndex((n) => n.name === name)
  return exact >= 0 ? exact : list.findIndex((n) => n.name.includes(name))
}

function select(s: PickerState, finders: ((list: readonly RegionNode[]) => number)[]): PickerState {
  const p = finders[0]!(s.table)
  if (p < 0) return initialState(s.table, s.lastDefault)
  const pos: [number, number, number] = [p, s.pos[1], s.pos[2]]
  const cities = below(s.table[p])
  let counties = s.counties
  const c = finders[1]!(cities)
  if (c >= 0) {
    pos[1] = c
    counties = below(cities[c])
    const d = finders[2]!(counties)
    if (d >= 0) pos[2] = d
  }
  // After an unmatched level the columns below it keep what they showed, and their positions stay within them.
  pos[1] = Math.min(pos[1], Math.max(0, cities.length - 1))
  pos[2] = Math.min(pos[2], Math.max(0, counties.length - 1))
  return { ...s, cities, counties, pos, initial: false }
}

/** A default region: three names, or a 6-digit county code; anything else changes nothing. */
export function applyDefault(s: PickerState, def: readonly string[] | string | null | undefined): PickerState {
  if (typeof def === 'string') {
    if (def.length !== 6) return s
    return select(s, [
      (l) => l.findIndex((n) => n.code === def.slice(0, 2)),
      (l) => l.findIndex((n) => n.code === def.slice(0, 4)),
      (l) => l.findIndex((n) => n.code === def),
    ])
  }
  if (!Array.isArray(def)) return s
  const key = def.join('')
  if (key === s.lastDefault) return s
  const names = [def[0] ?? '', def[1] ?? '', def[2] ?? '']
  return select({ ...s, lastDefault: key }, names.map((name) => (l: readonly RegionNode[]) => findByName(l, name)))
}

/** The three names reported on confirm. */
export function chosenNames(s: PickerState): [string, string, string] {
  return [s.table[s.pos[0]]?.name ?? '', s.cities[s.pos[1]]?.name ?? '', s.counties[s.pos[2]]?.name ?? '']
}
