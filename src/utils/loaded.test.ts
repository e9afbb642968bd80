import { describe, expect, it } from 'vitest'
import { useLoaded } from './loaded'
import { deferred } from '@/test/deferred'

describe('useLoaded', () => {
  it('keeps the newest read when reads overlap, and is loaded only once that one ends', async () => {
    const reads = [deferred<string>(), deferred<string>()]
    let n = 0
    const l = useLoaded('', () => reads[n++]!.promise)
    const first = l.reload()
    const second = l.reload()
    reads[1]!.resolve('new')
    await second
    expect([l.value.value, l.loaded.value]).toEqual(['new', true])
    reads[0]!.resolve('old')
    await first
    expect(l.value.value).toBe('new')
  })

  it('is loaded after a failed read too, keeps the value and reports the failure', async () => {
    const seen: unknown[] = []
    const l = useLoaded(['kept'], () => Promise.reject(new Error('offline')), { onError: (e) => seen.push(e) })
    await l.reload()
    expect([l.value.value, l.loaded.value, seen.length]).toEqual([['kept'], true, 1])
  })

  it('starts from the opening read: at once when it has come, else when it comes, unless a newer read came first', async () => {
    const done = useLoaded('', () => Promise.resolve('again'), { opening: { promise: Promise.resolve('got'), result: { value: 'got' } } })
    expect([done.value.value, done.loaded.value]).toEqual(['got', true])

    const opening = deferred<string>()
    const later = useLoaded('', () => Promise.resolve('again'), { opening: { promise: opening.promise } })
    expect(later.loaded.value).toBe(false)
    opening.resolve('got')
    await opening.promise
    await Promise.resolve()
    expect([later.value.value, later.loaded.value]).toEqual(['got', true])

    const slow = deferred<string>()
    const overtaken = useLoaded('', () => Promise.resolve('newer'), { opening: { promise: slow.promise } })
    await overtaken.reload()
    slow.resolve('stale')
    await slow.promise
    await Promise.resolve()
    expect(overtaken.value.value).toBe('newer')
  })
})
