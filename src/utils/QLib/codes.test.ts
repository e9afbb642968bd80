import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/utils/events'
import type { TtsRequest } from '@/utils/events'
import { useAppState } from '@/store/AppState'
import { defaultSysConfig } from '@/store/settings'
import type { SysConfig } from '@/store/types'
import { CodeLevel, CodePL, CodePNum, UrlParamsToObj, UrlToCode } from './codes'

const ui = vi.hoisted(() => ({
  alert: vi.fn((_opts: { title?: string; message: string }) => Promise.resolve()),
  toast: vi.fn(),
  previewImages: vi.fn(),
}))
vi.mock('@/utils/ui', () => ui)

const cfg = (over: Partial<SysConfig> = {}): SysConfig => ({ ...defaultSysConfig(), ...over })
const DIGITS15 = '123456789012345'
const CODE16 = '93ABC400122XXXXX'

let spoken: TtsRequest[] = []
const onTts = (t: TtsRequest) => spoken.push(t)

beforeEach(() => {
  ui.alert.mockClear()
  spoken = []
  bus.off('tts', onTts)
  bus.on('tts', onTts)
})

describe('UrlParamsToObj', () => {
  it('reads the query without decoding, later names winning', () => {
    expect(UrlParamsToObj('https://x.cn/q?c=A%20B&n&c=2&d=1=2#x')).toEqual({ c: '2', n: undefined, d: '1' })
    expect(UrlParamsToObj('https://x.cn/q?c=a#frag')).toEqual({ c: 'a#frag' })
    expect(UrlParamsToObj('?C=x&c=y')).toEqual({ C: 'x', c: 'y' })
  })

  it('gives nothing for a text without "?"', () => {
    expect(UrlParamsToObj('93ABC400122XXXXX')).toBeUndefined()
  })
})

describe('UrlToCode', () => {
  it.each<[string, Partial<SysConfig>, string]>([
    ['qvmk?c=93ABC400122XXXXX,7', {}, CODE16],
    [`x?C=${DIGITS15}`, {}, DIGITS15],
    [`https://t.cn/a?C=zz&c=${DIGITS15}`, {}, DIGITS15],
    [CODE16, {}, CODE16],
    ['ABCDEFGHIJKLMNOPQRST', { CodeCompatible: true, CutPosition: false, CutStart: 2, CutLength: 16 }, 'CDEFGHIJKLMNOPQR'],
    ['ABCDEFGHIJKLMNOPQRST', { CodeCompatible: true, CutPosition: true, CutStart: 2, CutLength: 16 }, 'CDEFGHIJKLMNOPQR'],
    ['ABCDEFGHIJ', { CodeCompatible: true, CutPosition: false, CutStart: 2, CutLength: 16, LimitCodeLength: false }, 'ABCDEFGHIJ'],
    ['ABCDEFGHIJ', { CodeCompatible: true, CutPosition: true, CutStart: 4, CutLength: 16, LimitCodeLength: false }, 'EFGHIJ'],
    // cut settings do not touch link values
    [`q?c=${CODE16}`, { CodeCompatible: true, CutPosition: true, CutStart: 3, CutLength: 4 }, CODE16],
    ['any text at all', { LimitCodeLength: false }, 'any text at all'],
    ['1234567', { LimitCodeLengthItems: [7] }, '1234567'],
  ])('%s gives the code', (text, over, want) => {
    expect(UrlToCode(text, cfg(over))).toBe(want)
    expect(ui.alert).not.toHaveBeenCalled()
    expect(spoken).toEqual([])
  })

  it.each<[string, Partial<SysConfig>, string]>([
    ['', {}, '扫码无效'],
    ['x?c=,123', {}, '扫码无效'],
    ['ABC', { CodeCompatible: true, CutPosition: true, CutStart: 5, CutLength: 16 }, '扫码无效'],
    ['abc?c=', {}, '扫码 abc?c= 长度 6 无效'],
    ['93ABC400122XXXXXY', {}, '扫码 93ABC400122XXXXXY 长度 17 无效'],
    [`${CODE16}\n`, {}, `扫码 ${CODE16}\n 长度 17 无效`],
    [CODE16, { LimitCodeInit: false, LimitCodeLengthItems: [] }, `扫码 ${CODE16} 长度 16 无效`],
  ])('%j is refused with "%s", shown and spoken', (text, over, message) => {
    expect(UrlToCode(text, cfg(over))).toBe('')
    expect(ui.alert).toHaveBeenCalledTimes(1)
    expect(ui.alert.mock.calls[0]![0]).toMatchObject({ title: '重要提示', message })
    expect(spoken).toEqual([{ txt: message, append: false }])
  })

  it('reads the settings of the store in the application state', () => {
    setActivePinia(createPinia())
    const state = useAppState()
    expect(UrlToCode('ABCDEFGHIJKLMNOPQRST')).toBe('')
    state.SysConfig = cfg({ CodeCompatible: true, CutPosition: true, CutStart: 0, CutLength: 15 })
    expect(UrlToCode('ABCDEFGHIJKLMNOPQRST')).toBe('ABCDEFGHIJKLMNO')
  })
})

describe('CodeLevel and CodePL', () => {
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined))

  it.each([
    [CODE16, 12, 2],
    ['PPPPPPPPPPP11A2073XXXXXXXXXXXXXX', 7, 3],
    // 31 characters: nothing is dropped
    ['91A20738XXXXXXXXXXXXXXXXXXXXXXX', 7, 3],
    ['93ABC4001XXXXXX', 0, 0],
    ['9XABC400122XXXXX', 0, 0],
    ['93ABCX00122XXXXX', 0, 0],
    // the level would lie past the end
    ['99ABCDEFGHI41234', 0, 0],
    ['93ABC4001Z2XXXXX', 0, 0],
  ])('%s has product number %s and level %s', (code, pn, level) => {
    expect(CodePL(code)).toEqual({ ProductNum: pn, Level: level })
    expect(CodeLevel(code)).toBe(level)
    expect(CodePNum(code)).toBe(pn)
  })

  it('gives zeros for a value that is not text', () => {
    expect(CodePL(1234567890123456 as unknown as string)).toEqual({ ProductNum: 0, Level: 0 })
    expect(CodeLevel(null as unknown as string)).toBe(0)
  })
})
