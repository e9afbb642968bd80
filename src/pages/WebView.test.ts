import { describe, expect, it } from 'vitest'
import { customTags } from './WebView'

describe('custom tags of a base', () => {
  it.each([
    ['{"品种":"稻花香2号","负责人":"","认证":"有机认证"}', [['品种', '稻花香2号'], ['认证', '有机认证']]],
    ['{"海拔":1600}', [['海拔', '1600']]],
    ['', []],
    ['not json', []],
    ['["a"]', []],
    ['null', []],
  ])('%j gives %j', (text, pairs) => {
    expect(customTags(text)).toEqual(pairs)
  })
})
