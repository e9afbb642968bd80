import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BROADCAST_EVENT, createWebBroadcast } from './broadcast'

let clock = 0
let received: string[]
let broadcast: ReturnType<typeof createWebBroadcast>

beforeEach(() => {
  clock = 1000
  received = []
  document.body.innerHTML = '<form id="f"><input id="field" type="text"><button id="btn" type="submit">提交</button></form>'
  broadcast = createWebBroadcast(window, { now: () => clock })
  broadcast.register('android.intent.action.SCANRESULT', 'value', (t) => received.push(t))
})
afterEach(() => broadcast.dispose())

/** Types `text` key by key, `gap` ms apart, into the focused element as a browser would. */
function type(text: string, gap: number, end: 'Enter' | 'Tab' | null = 'Enter') {
  const events: KeyboardEvent[] = []
  for (const ch of text) {
    clock += gap
    const ev = new KeyboardEvent('keydown', { key: ch, bubbles: true, cancelable: true })
    const target = document.activeElement ?? document.body
    target.dispatchEvent(ev)
    if (!ev.defaultPrevented && target instanceof HTMLInputElement) target.value += ch
    events.push(ev)
  }
  if (end) {
    clock += gap
    const target = document.activeElement ?? document.body
    for (const type of ['keydown', 'keypress', 'keyup']) {
      const ev = new KeyboardEvent(type, { key: end, bubbles: true, cancelable: true })
      target.dispatchEvent(ev)
      events.push(ev)
    }
  }
  return events
}

describe('broadcast bridge', () => {
  it('delivers the named extra of the registered action only', () => {
    const fire = (detail: unknown) => window.dispatchEvent(new CustomEvent(BROADCAST_EVENT, { detail }))
    fire({ action: 'android.intent.action.SCANRESULT', extras: { value: 'qvmk?c=123456789012345' } })
    fire({ action: 'scan.rcv.message', extras: { value: 'other action' } })
    fire({ action: 'android.intent.action.SCANRESULT', extras: { barcodeData: 'other extra' } })
    fire(undefined)
    expect(received).toEqual(['qvmk?c=123456789012345'])
  })

  it('a second registration replaces the first', () => {
    broadcast.register('scan.rcv.message', 'barcodeData', (t) => received.push(`new:${t}`))
    window.dispatchEvent(new CustomEvent(BROADCAST_EVENT, { detail: { action: 'android.intent.action.SCANRESULT', extras: { value: 'a' } } }))
    window.dispatchEvent(new CustomEvent(BROADCAST_EVENT, { detail: { action: 'scan.rcv.message', extras: { barcodeData: 'b' } } }))
    expect(received).toEqual(['new:b'])
  })
})

describe('keyboard wedge', () => {
  it('a fast burst closed by Enter is one read, and the Enter goes no further', () => {
    const btn = document.getElementById('btn') as HTMLButtonElement
    btn.focus()
    const later = vi.fn()
    document.addEventListener('keydown', later)
    document.addEventListener('keypress', later)
    document.addEventListener('keyup', later)
    const events = type('qvmk?c=123456789012345', 8)
    const enters = events.filter((e) => e.key === 'Enter')
    expect(received).toEqual(['qvmk?c=123456789012345'])
    expect(enters.every((e) => e.defaultPrevented)).toBe(true)
    expect(later.mock.calls.filter(([e]) => (e as KeyboardEvent).key === 'Enter')).toHaveLength(0)
    document.removeEventListener('keydown', later)
    document.removeEventListener('keypress', later)
    document.removeEventListener('keyup', later)
  })

  it('Tab closes a burst too', () => {
    type('1234567890123456', 5, 'Tab')
    expect(received).toEqual(['1234567890123456'])
  })

  it('slow typing in a text field stays in the field and its Enter acts normally', () => {
    const field = document.getElementById('field') as HTMLInputElement
    field.focus()
    const events = type('1234567', 140)
    expect(received).toEqual([])
    expect(field.value).toBe('1234567')
    expect(events.filter((e) => e.key === 'Enter').some((e) => e.defaultPrevented)).toBe(false)
  })

  it('a burst into a focused field is taken back out of it and read', () => {
    const field = document.getElementById('field') as HTMLInputElement
    field.focus()
    type('12', 150, null)
    const inputs = vi.fn()
    field.addEventListener('input', inputs)
    clock += 1000
    type('qvmk?c=987654321098765', 6)
    expect(received).toEqual(['qvmk?c=987654321098765'])
    expect(field.value).toBe('12')
    expect(inputs).toHaveBeenCalled()
  })

  it('too short a burst, a pause inside it, or a late Enter is no read', () => {
    type('abc', 5)
    type('1234567', 5, null)
    clock += 400
    type('89012345', 5)
    // The pause split it: only what came after the pause is one burst.
    expect(received).toEqual(['89012345'])
    received.length = 0
    type('55555555', 5, null)
    clock += 300
    type('', 0)
    expect(received).toEqual([])
  })

  it('stops listening when disposed', () => {
    broadcast.dispose()
    type('qvmk?c=123456789012345', 8)
    expect(received).toEqual([])
  })
})
