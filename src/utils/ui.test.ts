/*
 * Runs the message functions against Vant's real components and judges them by what the document
 * shows. Toast tests read the visible toast texts, with fake timers where the length of a showing
 * matters. Dialog tests answer either by clicking the rendered confirm button or through
 * `dismissOverlay`, then check the promise and `dialogWaiting`. The module keeps its state between
 * tests, so each one has to leave no dialog or pop-up open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { alert, confirm, dialogWaiting, dismissOverlay, hideLoading, isLoading, previewImages, showLoading, toast } from './ui'
import { popupCount } from './popups'

/**
 * A closed toast stays in the document with `display: none`, so counting elements alone would
 * report toasts nobody sees.
 */
const toastTexts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim())

// Resets the loading flag, which lives in the module; it does nothing when no indicator is open.
afterEach(() => hideLoading())

describe('toast and loading indicator', () => {
  // `toast` has already cleared the loading flag, so `hideLoading` returns before it could close
  // the shared toast.
  it('keeps a toast that took the place of the loading indicator when the caller hides the indicator', async () => {
    showLoading('核验扫码详情...')
    toast('网络错误')
    hideLoading()
    await nextTick()
    expect(isLoading()).toBe(false)
    expect(toastTexts()).toEqual(['网络错误'])
  })

  it('reuses one toast element however many times the indicator is shown and hidden', async () => {
    showLoading()
    hideLoading()
    toast('x')
    await nextTick()
    // Taken after a first round, so the shared toast is already mounted; growth in the loop would
    // mean that a new one is mounted per showing.
    const nodes = document.body.childElementCount
    for (let i = 0; i < 20; i++) {
      showLoading()
      hideLoading()
      toast('x')
    }
    await nextTick()
    expect(document.body.childElementCount).toBe(nodes)
  })

  it('shows the same text again for its whole time from the latest showing', async () => {
    vi.useFakeTimers()
    try {
      // The first showing would end at 1500 ms. The second starts at 1200 and ends at 2700, so the
      // text must show at 2200 and be gone at 3200.
      toast('扫描成功', 1500)
      await vi.advanceTimersByTimeAsync(1200)
      // A second scan, while the first one's toast still shows.
      toast('扫描成功', 1500)
      await vi.advanceTimersByTimeAsync(1000)
      expect(toastTexts()).toEqual(['扫描成功'])
      // A toast that is closing can still count as displayed, so its leave transition is ruled out
      // as well.
      expect(document.querySelector('.van-toast')!.className).not.toContain('leave')
      await vi.advanceTimersByTimeAsync(1000)
      expect(toastTexts()).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a result after a loading text or an earlier message', () => {
  // The result appears at 1000 ms and is due to close at 2500: it is still there at 2000, past the
  // earlier message's end at 1500, and gone at 2600.
  it.each([
    ['a loading text', () => showLoading('收货中...')],
    ['an earlier message', () => toast('申请单已撤销', 1500)],
  ])('shows at once in place of %s, for its whole time from its own showing', async (_what, before) => {
    vi.useFakeTimers()
    try {
      before()
      await vi.advanceTimersByTimeAsync(1000)
      toast('收货完成', 1500)
      await nextTick()
      expect(toastTexts()).toEqual(['收货完成'])
      // The earlier showing's time runs out here; the result stays.
      await vi.advanceTimersByTimeAsync(1000)
      expect(toastTexts()).toEqual(['收货完成'])
      await vi.advanceTimersByTimeAsync(600)
      expect(toastTexts()).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('back key and dialogs', () => {
  it('closes an open dialog as its cancel button would, and nothing more', async () => {
    expect(dismissOverlay()).toBe(false)
    const answer = confirm({ title: '账号注销', message: 'x', confirmText: '确认注销', cancelText: '暂不注销' })
    await nextTick()
    expect(dialogWaiting()).toBe(true)
    expect(dismissOverlay()).toBe(true)
    // The dismissal settles the answer as false itself, without waiting for Vant to report the
    // close.
    expect(await answer).toBe(false)
    expect(dialogWaiting()).toBe(false)
    expect(dismissOverlay()).toBe(false)

    const closed = alert({ title: '重要提醒', message: 'Warning: x' })
    await nextTick()
    expect(dismissOverlay()).toBe(true)
    await closed
    expect(dismissOverlay()).toBe(false)
  })

  it('takes a dialog shown over another as the one on screen; the one it replaced counts as cancelled', async () => {
    const first = confirm({ message: 'first' })
    const second = confirm({ message: 'second' })
    // Settled by the second `confirm` before its own dialog opens; whatever Vant later reports for
    // the first is ignored, so it cannot answer the second.
    expect(await first).toBe(false)
    await nextTick()
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    expect(await second).toBe(true)
    expect(dialogWaiting()).toBe(false)
  })

  it('tells a scan that a dialog waits for an answer, and closes an image preview as a pop-up', async () => {
    expect(dialogWaiting()).toBe(false)
    const closed = alert({ message: 'x' })
    await nextTick()
    expect(dialogWaiting()).toBe(true)
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await closed
    expect(dialogWaiting()).toBe(false)

    previewImages(['a.png'])
    // The preview's code loads at its first use.
    await vi.waitFor(() => expect(popupCount()).toBe(1))
    // No dialog or sheet is open, so the call falls through to the newest pop-up, which is the
    // preview.
    expect(dismissOverlay()).toBe(true)
    await nextTick()
    expect(popupCount()).toBe(0)
    expect(dismissOverlay()).toBe(false)
  })
})
