import { describe, expect, it } from 'vitest'
import { FlatCollection } from './flat-collection'

describe('FlatCollection', () => {
  it('takes every scan, refuses repeats, and removes from its one list either way', () => {
    const c = new FlatCollection({ withStack: true })
    expect(c.blocked()).toBeNull()
    expect([c.add('a'), c.add('b'), c.add('a'), c.add('c')]).toEqual(['added', 'added', 'duplicate', 'added'])
    expect(c.count).toBe(3)
    expect(c.remove('b')).toBe(true)
    expect(c.removeEverywhere('a')).toBe(true)
    expect(c.removeEverywhere('a')).toBe(false)
    expect([c.has('a'), c.has('c')]).toEqual([false, true])
    expect(c.entries()).toEqual([{ Code: 'c', Stack: '0' }])
  })

  it('a snapshot is a copy in shown order that restores the same list', () => {
    const c = new FlatCollection({ newestFirst: true })
    for (const code of ['a', 'b', 'c']) c.add(code)
    const saved = c.snapshot()
    expect(saved).toEqual([{ Code: 'c' }, { Code: 'b' }, { Code: 'a' }])
    c.add('d')
    expect(saved).toHaveLength(3)
    c.clear()
    expect(c.count).toBe(0)
    c.restore(saved)
    expect(c.entries()).toEqual(saved)
    c.add('e')
    expect(c.entries()[0]).toEqual({ Code: 'e' })
  })

  it('its change counter is the list\'s, so a view watching it sees every edit', () => {
    const c = new FlatCollection()
    const seen: number[] = []
    const before = c.rev.value
    c.add('a')
    seen.push(c.rev.value)
    c.add('a')
    seen.push(c.rev.value)
    c.remove('a')
    seen.push(c.rev.value)
    expect(seen).toEqual([before + 1, before + 1, before + 2])
    expect(c.rev).toBe(c.list.rev)
  })
})
