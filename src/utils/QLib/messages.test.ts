/*
 * Checks that each helper speaks through the event bus and shows through the UI module in the
 * expected way. A listener on the real bus collects speech requests in `spoken`, while the UI
 * functions are replaced by the shared mocks in `ui`. Both are emptied before each test, so a test
 * sees only its own calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bus, type TtsRequest } from '@/utils/events'
import { ShowImg, ShowModal, ShowToast } from './messages'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns must be hoisted too,
 * or it would not exist yet.
 */
const ui = vi.hoisted(() => ({
  alert: vi.fn((_opts: { title?: string; message: string }) => Promise.resolve()),
  toast: vi.fn(),
  previewImages: vi.fn(),
}))
vi.mock('@/utils/ui', () => ui)

let spoken: TtsRequest[] = []
const onTts = (t: TtsRequest) => spoken.push(t)

beforeEach(() => {
  vi.clearAllMocks()
  spoken = []
  // mitt does not drop duplicate handlers: without this `off`, the second test would record each
  // request twice.
  bus.off('tts', onTts)
  bus.on('tts', onTts)
})

describe('ShowToast and ShowModal', () => {
  it.each([
    ['tts', [{ txt: '扫描成功', append: false }]],
    ['appendtts', [{ txt: '扫描成功', append: true }]],
    ['speak', []],
    [undefined, []],
  ])('speech mode %s', (mode, want) => {
    ShowToast('扫描成功', mode)
    expect(ui.toast).toHaveBeenCalledWith('扫描成功')
    expect(spoken).toEqual(want)
  })

  it('ShowModal speaks first, then shows the one-button dialog "重要提示"', async () => {
    const order: string[] = []
    bus.on('tts', () => order.push('tts'))
    ui.alert.mockImplementationOnce(() => {
      order.push('dialog')
      return Promise.resolve()
    })
    await ShowModal('库存不足', 'tts')
    expect(order).toEqual(['tts', 'dialog'])
    expect(ui.alert.mock.calls[0]![0]).toMatchObject({ title: '重要提示', message: '库存不足' })
  })
})

describe('ShowImg', () => {
  // Each row is an argument list, so `[[]]` passes one empty array.
  it.each([[[]], [null], [undefined]])('an empty list (%o) only says "图片无效"', (list) => {
    ShowImg(list)
    expect(ui.toast).toHaveBeenCalledWith('图片无效')
    expect(ui.previewImages).not.toHaveBeenCalled()
  })

  it('previews the whole list from the index given', () => {
    ShowImg(['/files/a.jpg', '/files/b.jpg'], 1)
    expect(ui.previewImages).toHaveBeenCalledWith(['/files/a.jpg', '/files/b.jpg'], 1)
    ShowImg(['/files/a.jpg'])
    expect(ui.previewImages).toHaveBeenLastCalledWith(['/files/a.jpg'], 0)
  })
})
