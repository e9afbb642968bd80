/*
 * Checks the unpacked region table, the functions behind the picker's three linked columns, and
 * the loader that fetches the table on demand. The table is unpacked once and shared by the tests,
 * which works because the column functions return new states and leave the nodes alone. The last
 * block imports the module afresh, since the loader remembers its result.
 */
import { describe, expect, it, vi } from 'vitest'
import { REGIONS } from './region-data'
import { applyDefault, chosenNames, initialState, turnColumn, unpackRegions, type RegionNode } from './regions'

const table = unpackRegions(REGIONS)
const start = () => initialState(table)

describe('the region table', () => {
  const all: RegionNode[] = []
  // Runs while the tests are being collected, so a broken row stops the file before any test
  // starts. Codes must extend the parent's code and rise strictly among siblings, which also rules
  // out duplicates.
  const walk = (list: RegionNode[], level: number, parent: string) => {
    let prev = ''
    for (const n of list) {
      expect(n.code.startsWith(parent), `${n.code} under ${parent}`).toBe(true)
      expect(n.code > prev, `${n.code} after ${prev}`).toBe(true)
      prev = n.code
      all.push(n)
      if (level < 3) {
        expect(n.childs?.length, `${n.name} has children`).toBeGreaterThan(0)
        walk(n.childs!, level + 1, n.code)
      } else expect(n.childs).toBeUndefined()
    }
  }
  walk(table, 1, '')

  it('has 31 provinces, 342 prefectures and 3056 county-level entries, 82 of them townships', () => {
    expect(table).toHaveLength(31)
    expect(table.flatMap((p) => p.childs!)).toHaveLength(342)
    const third = table.flatMap((p) => p.childs!).flatMap((c) => c.childs!)
    expect(third).toHaveLength(3056)
    // Townships are told by code length: 9 digits where a county has 6.
    expect(third.filter((n) => n.code.length === 9)).toHaveLength(82)
    // 31 + 342 + 3056 = 3429, so the walk met the same nodes as the counts above.
    expect(all).toHaveLength(3429)
  })

  it('holds the telling rows', () => {
    expect([table[0]!.name, table[0]!.code, table.at(-1)!.name, table.at(-1)!.code]).toEqual(['北京市', '11', '新疆维吾尔自治区', '65'])
    const cities = (code: string) => table.find((p) => p.code === code)!.childs!.map((c) => `${c.code} ${c.name}`)
    expect(cities('11')).toEqual(['1101 市辖区'])
    expect(cities('12')).toEqual(['1201 市辖区'])
    expect(cities('31')).toEqual(['3101 市辖区'])
    expect(cities('50')).toEqual(['5001 市辖区', '5002 县'])
    const city = (code: string) => table.flatMap((p) => p.childs!).find((c) => c.code === code)!
    // The four counts add up to 82, the number of 9-digit entries in the table.
    expect([['4419', 36], ['4420', 23], ['4604', 18], ['6202', 5]].map(([c]) => city(c as string).childs!.length)).toEqual([36, 23, 18, 5])
    expect(city('4419').childs![0]).toEqual({ code: '441900003', name: '东城街道' })
  })
})

describe('the region picker', () => {
  it('starts on 北京市 / 市辖区 / 东城区', () => {
    expect(chosenNames(start())).toEqual(['北京市', '市辖区', '东城区'])
  })

  // A county code is matched by its prefixes: 110105 is looked up as 11, then 1101, then 110105.
  it.each([
    ['names, the province shortened', ['北京', '市辖区', '朝阳区'], ['北京市', '市辖区', '朝阳区']],
    ['a county code', '110105', ['北京市', '市辖区', '朝阳区']],
    ['an exact name before a containing one', ['山西', '运城', '绛县'], ['山西省', '运城市', '绛县']],
    ['a containing name when none is exact', ['甘肃', '庆阳', '正宁'], ['甘肃省', '庆阳市', '正宁县']],
  ])('applies a default of %s', (_what, def, names) => {
    expect(chosenNames(applyDefault(start(), def))).toEqual(names)
  })

  it('shows the initial columns for a province that matches nothing, and ignores codes of another length', () => {
    // Starting away from the first province makes a return to the initial columns visible.
    const moved = turnColumn(start(), 0, 5)
    expect(chosenNames(applyDefault(moved, ['火星', '', '']))).toEqual(['北京市', '市辖区', '东城区'])
    // toBe asks for the very same state object. This code is in the table, but only 6-digit codes
    // are applied.
    expect(applyDefault(moved, '441900003')).toBe(moved)
    expect(applyDefault(moved, '1101')).toBe(moved)
  })

  it('applies a list of names only when it differs from the last one, and never three empty names', () => {
    const once = applyDefault(start(), ['北京', '市辖区', '朝阳区'])
    const turned = turnColumn(once, 2, 0)
    // The names equal the last default applied, so the county the user turned to since is not
    // overridden.
    expect(applyDefault(turned, ['北京', '市辖区', '朝阳区'])).toBe(turned)
    expect(applyDefault(start(), ['', '', ''])).toEqual(start())
  })

  it('keeps the city position when turning the province, unless the new province lacks it', () => {
    const big = table.findIndex((p) => p.childs!.length === 16)
    const small = table.findIndex((p) => p.childs!.length === 9)
    // Position 15 is the last of 16 cities and does not exist among 9, so the city column falls
    // back to 0 and the counties follow its first city.
    const s = turnColumn(turnColumn(start(), 0, big), 1, 15)
    const t = turnColumn(s, 0, small)
    expect(t.pos[1]).toBe(0)
    expect(t.counties).toBe(table[small]!.childs![0]!.childs)
    // Position 3 exists in both provinces, so it stays, and the counties become those of the new
    // province's fourth city.
    const kept = turnColumn(turnColumn(turnColumn(start(), 0, big), 1, 3), 0, small)
    expect(kept.pos[1]).toBe(3)
    expect(kept.counties).toBe(table[small]!.childs![3]!.childs)
  })

  it('follows the city column with the county column', () => {
    const gd = table.findIndex((p) => p.code === '44')
    // The county position is still 0 after both turns, so the city's first entry is the one named.
    const s = turnColumn(turnColumn(start(), 0, gd), 1, table[gd]!.childs!.findIndex((c) => c.code === '4419'))
    expect(chosenNames(s)).toEqual(['广东省', '东莞市', '东城街道'])
  })
})

describe('region table loading', () => {
  it('tries again after a failed fetch instead of keeping the failure', async () => {
    // The module was already loaded by the import at the top; without a reset the mock below would
    // not reach it.
    vi.resetModules()
    let offline = true
    // doMock is not hoisted and applies to later imports. The factory reads `offline` when it
    // runs, so the same mock first fails and then passes on the real table.
    vi.doMock('./region-data', async (importOriginal) => {
      if (offline) throw new Error('offline')
      return importOriginal()
    })
    const { loadRegions: load } = await import('./regions')
    await expect(load()).rejects.toThrow()
    offline = false
    expect((await load())[0]?.name).toBe('北京市')
    vi.doUnmock('./region-data')
  })
})
