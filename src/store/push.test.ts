/*
 * Checks how a push message becomes a data object by either of two routes: the pairs in payload,
 * or the relaxed notation in content when the type is receive and there is no aps part. Tables pin
 * the edge cases of both, and a property test writes generated records in relaxed notation and
 * expects them back unchanged. Pair values stay text, while content keeps numbers and nesting.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { parsePushMessage, relaxedToJson } from './push'

describe('payload as pairs', () => {
  // Splitting at every colon cuts the Url value down to https. A pair without a key is skipped,
  // and a repeated key keeps its last value.
  it.each([
    ['Page:Notics;Id:12', { Page: 'Notics', Id: '12' }],
    ['Page:Notics', { Page: 'Notics' }],
    [' Page : Notics ; Id:12 ', { Page: 'Notics', Id: '12' }],
    ['Url:https://x.cn/a;Page:Notics', { Url: 'https', Page: 'Notics' }],
    ['Flag;Page:Notics', { Flag: '', Page: 'Notics' }],
    [':x;Page:Notics;;', { Page: 'Notics' }],
    ['Page:A;Page:Notics', { Page: 'Notics' }],
  ])('%s', (payload, want) => {
    expect(parsePushMessage({ payload })).toEqual(want)
  })

  it.each([
    ['a missing payload', {}],
    ['a payload of two characters', { payload: 'ab' }],
    ['a null message', null],
  ])('ignores %s', (_label, message) => {
    expect(parsePushMessage(message)).toBeNull()
  })

  it('reads the pairs when the message has an aps part, whatever its type', () => {
    expect(parsePushMessage({ payload: 'Page:Notics', aps: { alert: '新通知' }, type: 'receive', content: '{x' })).toEqual({
      Page: 'Notics',
    })
  })
})

describe('content in relaxed notation', () => {
  // The payload must exceed two characters or the message is dropped before content is read. As it
  // names Notics, a null result also proves there is no fallback to the pairs.
  const receive = (content: string) => parsePushMessage({ payload: 'Page:Notics', type: 'receive', content })

  it.each([
    ["{Page:'Notics',Id:12}", { Page: 'Notics', Id: 12 }],
    ["{ Page : 'Notics' , Id: '12' }", { Page: 'Notics', Id: '12' }],
    ['{"Page": "Notics"}', { Page: 'Notics' }],
    ["{'Page':'Notics'}", { Page: 'Notics' }],
    ["{Title:'a,b:c {x}', Page:'Notics'}", { Title: 'a,b:c {x}', Page: 'Notics' }],
    ["{Title:'say \"hi\" and \\'bye\\''}", { Title: 'say "hi" and \'bye\'' }],
    ['{Data:{Page:"Notics",List:[1,2]}}', { Data: { Page: 'Notics', List: [1, 2] } }],
  ])('%s', (content, want) => {
    expect(receive(content)).toEqual(want)
  })

  it('drops blanks between a colon and a quoted value only', () => {
    expect(relaxedToJson("{a: 'x', b: 2}")).toBe('{"a":"x", "b": 2}')
  })

  // [1,2] does parse but is rejected as an array; alert(1) stays bare text, which JSON.parse
  // refuses.
  it.each(['{Page:Notics}', '{Page:', "{Page:'Notics", '[1,2]', '', '{Page:alert(1)}'])(
    'ignores content that does not parse: %s',
    (content) => {
      const spy = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      expect(receive(content)).toBeNull()
      spy.mockRestore()
    },
  )

  it('reads any record of bare keys and single-quoted texts', () => {
    const key = fc.stringMatching(/^[A-Za-z_][A-Za-z0-9_]{0,6}$/)
    // Control characters are left out because relaxedToJson copies them unescaped and JSON strings
    // do not allow them.
    const text = fc.string({ maxLength: 20 }).filter((s) => [...s].every((c) => c >= ' '))
    fc.assert(
      fc.property(fc.dictionary(key, text, { maxKeys: 5 }), (record) => {
        // Backslashes are doubled before quotes are escaped; the other order would double the
        // backslash just added in front of a quote.
        const relaxed = `{${Object.entries(record)
          .map(([k, v]) => `${k}: '${v.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`)
          .join(', ')}}`
        expect(JSON.parse(relaxedToJson(relaxed))).toEqual(record)
      }),
    )
  })
})
