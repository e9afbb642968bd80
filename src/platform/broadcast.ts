import type { Broadcast } from './types'

/** The event a native shell (and the browser tests) fire for each scanner broadcast. */
export const BROADCAST_EVENT = 'norvale:broadcast'

export interface BroadcastDetail {
  action: string
  extras?: Record<string, unknown>
}

export interface WedgeOptions {
  /** Longest pause between two keys of one scan; people type far slower. */
  maxGapMs: number
  /** Shortest text that counts as a scan. */
  minLength: number
  now: () => number
}

const DEFAULT_WEDGE: WedgeOptions = { maxGapMs: 50, minLength: 4, now: () => performance.now() }

type EditableField = HTMLInputElement | HTMLTextAreaElement

function textField(el: Element | null): EditableField | HTMLElement | null {
  if (!el) return null
  if (el instanceof HTMLTextAreaElement) return el
  if (el instanceof HTMLInputElement) {
    return /^(text|search|url|tel|email|password|number|)$/.test(el.type) ? el : null
  }
  return el instanceof HTMLElement && el.isContentEditable ? el : null
}

interface FieldSnapshot {
  el: EditableField | HTMLElement
  value: string
  start: number | null
  end: number | null
}

function snapshot(el: EditableField | HTMLElement): FieldSnapshot {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    let start: number | null = null
    let end: number | null = null
    try {
      start = el.selectionStart
      end = el.selectionEnd
    } catch {
      // number inputs have no selection
    }
    return { el, value: el.value, start, end }
  }
  return { el, value: el.textContent ?? '', start: null, end: null }
}

/** Takes the scan's keystrokes back out of the field they were typed into. */
function restore(s: FieldSnapshot): void {
  if (s.el instanceof HTMLInputElement || s.el instanceof HTMLTextAreaElement) {
    if (s.el.value === s.value) return
    s.el.value = s.value
    try {
      if (s.start !== null && s.end !== null) s.el.setSelectionRange(s.start, s.end)
    } catch {
      // not every input type keeps a selection
    }
  } else {
    if (s.el.textContent === s.value) return
    s.el.textContent = s.value
  }
  s.el.dispatchEvent(new Event('input', { bubbles: true }))
}

/**
 * Scanners in keystroke mode type the label as a fast burst of keys closed by
 * Enter or Tab. A burst becomes one read; its closing key is swallowed so that
 * it neither clicks the focused button nor submits a form, and keys it typed
 * into a focused field are taken back out. Slower typing passes untouched.
 */
export function createKeyboardWedge(
  target: Window,
  deliver: (text: string) => void,
  options: Partial<WedgeOptions> = {},
): () => void {
  const opt = { ...DEFAULT_WEDGE, ...options }
  let buffer = ''
  let lastAt = 0
  let field: FieldSnapshot | null = null
  let swallow: string | null = null

  const reset = () => {
    buffer = ''
    field = null
  }

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.isComposing || e.key === 'Process' || e.key === 'Unidentified') {
      reset()
      return
    }
    const t = opt.now()
    if (e.key === 'Enter' || e.key === 'Tab') {
      const burst = buffer.length >= opt.minLength && t - lastAt <= opt.maxGapMs * 2
      if (burst) {
        e.preventDefault()
        e.stopImmediatePropagation()
        swallow = e.key
        const text = buffer
        const f = field
        reset()
        if (f) restore(f)
        deliver(text)
      } else {
        reset()
      }
      return
    }
    if (e.key === 'Shift' || e.key === 'CapsLock') return
    if (e.key.length !== 1 || e.ctrlKey || e.metaKey || e.altKey || e.repeat) {
      reset()
      return
    }
    if (!buffer || t - lastAt > opt.maxGapMs) {
      buffer = ''
      const el = textField(target.document.activeElement)
      field = el ? snapshot(el) : null
    }
    buffer += e.key
    lastAt = t
  }

  const onKeyAfter = (e: KeyboardEvent) => {
    if (swallow === null || e.key !== swallow) return
    e.preventDefault()
    e.stopImmediatePropagation()
    if (e.type === 'keyup') swallow = null
  }

  target.addEventListener('keydown', onKeyDown, true)
  target.addEventListener('keypress', onKeyAfter, true)
  target.addEventListener('keyup', onKeyAfter, true)
  return () => {
    target.removeEventListener('keydown', onKeyDown, true)
    target.removeEventListener('keypress', onKeyAfter, true)
    target.removeEventListener('keyup', onKeyAfter, true)
  }
}

/**
 * PDA scans: the broadcast bridge, and a keyboard-wedge receiver for scanners
 * set to keystroke output. Both deliver to the one registered handler.
 */
export function createWebBroadcast(
  target: Window | undefined = typeof window === 'undefined' ? undefined : window,
  wedgeOptions: Partial<WedgeOptions> = {},
): Broadcast & { dispose(): void } {
  let reg: { action: string; extra: string; handler: (text: string) => void } | null = null
  let attached = false
  let stopWedge: (() => void) | null = null

  const onBroadcast = (ev: Event) => {
    const detail = (ev as CustomEvent<BroadcastDetail | undefined>).detail
    if (!reg || !detail || detail.action !== reg.action) return
    const text = detail.extras?.[reg.extra]
    // A broadcast without the named extra carries no read.
    if (typeof text === 'string') reg.handler(text)
  }

  return {
    register(action, extra, handler) {
      reg = { action, extra, handler }
      if (attached || !target) return
      attached = true
      target.addEventListener(BROADCAST_EVENT, onBroadcast)
      stopWedge = createKeyboardWedge(target, (text) => reg?.handler(text), wedgeOptions)
    },
    dispose() {
      reg = null
      if (!attached || !target) return
      attached = false
      target.removeEventListener(BROADCAST_EVENT, onBroadcast)
      stopWedge?.()
    },
  }
}

export const webBroadcast: Broadcast = createWebBroadcast()
