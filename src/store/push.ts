/** Reading push messages: the pair list of `payload`, or the relaxed object notation of `content`. */
import type { PushMessage } from '@/platform/types'

const KEY_START = /[A-Za-z0-9_$]/
const KEY_CHAR = /[A-Za-z0-9_$]/
const BLANK = /\s/

/** Index just past the string that opens at `start` (its closing quote included). */
function stringEnd(text: string, start: number, quote: string): number {
  let i = start + 1
  while (i < text.length) {
    const ch = text[i]
    if (ch === '\\') i += 2
    else if (ch === quote) return i + 1
    else i++
  }
  throw new Error('unterminated string')
}

function singleToDouble(body: string): string {
  let out = ''
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!
    if (ch === '\\') {
      const next = body[i + 1] ?? ''
      out += next === "'" ? "'" : ch + next
      i++
    } else if (ch === '"') {
      out += '\\"'
    } else {
      out += ch
    }
  }
  return `"${out}"`
}

/**
 * Turns relaxed object notation ({Page:'Notics', Id: 12}) into JSON text by
 * text rules only: bare keys after "{" or "," get double quotes, single-quoted
 * strings become double-quoted, blanks between a colon and a quoted value go.
 * Quoted strings are copied as strings, so their commas and colons are safe.
 * The text is never evaluated.
 */
export function relaxedToJson(text: string): string {
  let out = ''
  let expectKey = false
  let afterColon = false
  let i = 0
  while (i < text.length) {
    const ch = text[i]!
    if (ch === '"' || ch === "'") {
      const end = stringEnd(text, i, ch)
      out += ch === '"' ? text.slice(i, end) : singleToDouble(text.slice(i + 1, end - 1))
      i = end
      expectKey = false
      afterColon = false
      continue
    }
    if (BLANK.test(ch)) {
      let j = i
      while (j < text.length && BLANK.test(text[j]!)) j++
      const next = text[j]
      if (!(afterColon && (next === '"' || next === "'"))) out += text.slice(i, j)
      i = j
      continue
    }
    afterColon = ch === ':'
    if (ch === '{' || ch === ',') {
      out += ch
      expectKey = true
      i++
      continue
    }
    if (expectKey && KEY_START.test(ch)) {
      let j = i
      while (j < text.length && KEY_CHAR.test(text[j]!)) j++
      let k = j
      while (k < text.length && BLANK.test(text[k]!)) k++
      const word = text.slice(i, j)
      out += text[k] === ':' ? `"${word}"` : word
      i = j
      expectKey = false
      continue
    }
    expectKey = false
    out += ch
    i++
  }
  return out
}

/** Pairs "Key:Value" separated by ";"; the value is what lies between the first and second colon. */
export function parsePairs(payload: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const pair of payload.split(';')) {
    const parts = pair.split(':')
    const key = (parts[0] ?? '').trim()
    if (key === '') continue
    out[key] = (parts[1] ?? '').trim()
  }
  return out
}

/** The data object of a push message, or null when the message is to be ignored. */
export function parsePushMessage(message: PushMessage | null | undefined): Record<string, unknown> | null {
  if (!message) return null
  const { payload } = message
  if (typeof payload !== 'string' || payload.length <= 2) return null
  if (message.aps === undefined || message.aps === null) {
    if (message.type === 'receive') {
      try {
        const parsed: unknown = JSON.parse(relaxedToJson(String(message.content ?? '')))
        return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
      } catch (e) {
        console.warn('push message content not readable', e)
        return null
      }
    }
  }
  return parsePairs(payload)
}
