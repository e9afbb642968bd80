/**
 * Trace codes: taking the code out of a scanned or typed text, and reading the
 * product number and package level out of its digits.
 */
import { useAppState } from '@/store/AppState'
import type { SysConfig } from '@/store/types'
import { readTraceCode, type CodeProductLevel } from '@contract/rules/trace-code'
import { ShowModal } from './messages'

export type { CodeProductLevel }

/**
 * The query of a link as name → value, or undefined when the text has no "?".
 * Nothing is decoded; a piece without "=" gives its name with no value; a
 * later piece replaces an earlier one of the same name.
 */
export function UrlParamsToObj(text: string): Record<string, string | undefined> | undefined {
  const q = text.indexOf('?')
  if (q < 0) return undefined
  const out: Record<string, string | undefined> = {}
  for (const piece of text.slice(q + 1).split('&')) {
    const [name = '', value] = piece.split('=')
    out[name] = value
  }
  return out
}

function cutCandidate(text: string, cfg: SysConfig): string {
  if (!cfg.CodeCompatible) return text
  const start = Math.max(0, Math.trunc(Number(cfg.CutStart) || 0))
  const length = Math.max(0, Math.trunc(Number(cfg.CutLength) || 0))
  if (cfg.CutPosition) return text.slice(start, start + length)
  const from = Math.max(0, text.length - start - length)
  return text.slice(from, from + length)
}

/**
 * The trace code of a scanned or typed text, under the store's code settings;
 * the empty text when the text is refused, in which case the user has already
 * been told by a dialog and speech. Typed codes arrive as "qvmk?c=" + text.
 */
export function UrlToCode(text: string | null | undefined, cfg: SysConfig = useAppState().SysConfig): string {
  const raw = text ?? ''
  let candidate = ''
  if (raw !== '') {
    const query = UrlParamsToObj(raw)
    const linkValue = query ? query.c || query.C : undefined
    if (!linkValue) {
      candidate = cutCandidate(raw, cfg)
    } else {
      const comma = linkValue.indexOf(',')
      candidate = comma < 0 ? linkValue : linkValue.slice(0, comma)
    }
  }
  if (candidate === '') {
    void ShowModal('扫码无效', 'tts')
    return ''
  }
  if (cfg.LimitCodeLength === true) {
    const allowed = (cfg.LimitCodeLengthItems ?? []).map(Number)
    if (!allowed.includes(candidate.length)) {
      void ShowModal(`扫码 ${candidate} 长度 ${candidate.length} 无效`, 'tts')
      return ''
    }
  }
  return candidate
}

const NONE: CodeProductLevel = { ProductNum: 0, Level: 0 }

function readCode(code: unknown): CodeProductLevel {
  try {
    if (typeof code !== 'string') throw new Error('code is not text')
    return readTraceCode(code) ?? NONE
  } catch (e) {
    // A text that is not a trace code of this structure carries no information.
    console.warn('CodePL', code, e)
    return NONE
  }
}

/** Product number and package level of a trace code; both 0 when the code does not carry them. */
export function CodePL(code: string): CodeProductLevel {
  return { ...readCode(code) }
}

/** Package level of a trace code; 0 when the code does not carry it. */
export function CodeLevel(code: string): number {
  return readCode(code).Level
}

/** Product number of a trace code; 0 when the code does not carry it. */
export function CodePNum(code: string): number {
  return readCode(code).ProductNum
}
