/*
 * Checks the order in which the back key closes pop-ups, and that one hidden some other way leaves
 * the list too. The list is shared by the whole module, so each test has to leave it empty for the
 * next one's counts to hold.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { closeTopPopup, joinPopup, popupCount, useBackClosable } from './popups'

describe('pop-ups closed by the back key', () => {
  it('closes the newest shown first, and only pop-ups still shown', () => {
    const closed: string[] = []
    const leaveA = joinPopup(() => closed.push('a'))
    const leaveB = joinPopup(() => closed.push('b'))
    joinPopup(() => closed.push('c'))
    leaveB()
    expect(closeTopPopup()).toBe(true)
    expect(closeTopPopup()).toBe(true)
    expect(closeTopPopup()).toBe(false)
    expect(closed).toEqual(['c', 'a'])
    // This one was already closed by the back key, so leaving again finds nothing to remove.
    leaveA()
    expect(popupCount()).toBe(0)
  })

  it('a component pop-up joins while shown and leaves when hidden by any means', async () => {
    const shown = ref(false)
    useBackClosable(() => shown.value, () => (shown.value = false))
    expect(popupCount()).toBe(0)
    shown.value = true
    expect(popupCount()).toBe(1)
    expect(closeTopPopup()).toBe(true)
    expect(shown.value).toBe(false)
    shown.value = true
    shown.value = false
    await nextTick()
    expect(popupCount()).toBe(0)
  })
})
