import type { Speech } from './types'

export interface SpeechParts {
  synth: () => SpeechSynthesis | undefined
  makeUtterance: (text: string) => SpeechSynthesisUtterance
}

const browserParts: SpeechParts = {
  synth: () => (typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : undefined),
  makeUtterance: (text) => new SpeechSynthesisUtterance(text),
}

/**
 * Speech over the browser's synthesiser: "flush" cancels what is queued or
 * speaking first, "add" queues. Voices load late or never (headless
 * browsers have none), so nothing waits for them: a Chinese voice is used
 * when one is already known, the language tag otherwise.
 */
export function createWebSpeech(parts: SpeechParts = browserParts): Speech {
  // Chrome drops an utterance that nothing references any more before it ends.
  const live = new Set<SpeechSynthesisUtterance>()
  return {
    async init() {
      return parts.synth() !== undefined
    },
    speak(text, mode) {
      const synth = parts.synth()
      if (!synth || !text) return
      try {
        if (mode === 'flush') synth.cancel()
        const u = parts.makeUtterance(text)
        u.lang = 'zh-CN'
        const voice = synth.getVoices?.().find((v) => /^zh[-_]CN/i.test(v.lang))
        if (voice) u.voice = voice
        const done = () => live.delete(u)
        u.onend = done
        u.onerror = done
        live.add(u)
        if (live.size > 50) live.delete(live.values().next().value as SpeechSynthesisUtterance)
        synth.speak(u)
        if (synth.paused) synth.resume()
      } catch (e) {
        console.warn('speech failed', e)
      }
    },
  }
}

export const webSpeech: Speech = createWebSpeech()
