/*
 * Checks the web speech adapter against a fake synthesiser whose shared log records the order of
 * calls, so that order shows whether a request interrupted or queued. A second case hands it no
 * synthesiser at all.
 */
import { describe, expect, it } from 'vitest'
import { createWebSpeech } from './speech'

function fakeSynth() {
  const log: string[] = []
  const synth = {
    paused: false,
    cancel: () => log.push('cancel'),
    speak: (u: { text: string }) => log.push(`speak:${u.text}`),
    resume: () => log.push('resume'),
    getVoices: () => [],
  }
  return { log, synth: synth as unknown as SpeechSynthesis }
}

describe('web speech', () => {
  it('flush cancels what is speaking before it speaks; add only queues', async () => {
    const { log, synth } = fakeSynth()
    const made: SpeechSynthesisUtterance[] = []
    const speech = createWebSpeech({
      synth: () => synth,
      makeUtterance: (text) => {
        const u = { text, lang: '' } as unknown as SpeechSynthesisUtterance
        made.push(u)
        return u
      },
    })
    expect(await speech.init()).toBe(true)
    speech.speak('请扫描追溯码', 'add')
    speech.speak('扫描成功', 'flush')
    // Empty text returns before the mode is looked at, so this flush neither cancels the speech in
    // progress nor makes an utterance; the log ends with the second text.
    speech.speak('', 'flush')
    expect(log).toEqual(['speak:请扫描追溯码', 'cancel', 'speak:扫描成功'])
    expect(made.every((u) => u.lang === 'zh-CN')).toBe(true)
  })

  it('without a synthesiser it reports not ready and stays silent', async () => {
    const speech = createWebSpeech({ synth: () => undefined, makeUtterance: () => ({}) as SpeechSynthesisUtterance })
    expect(await speech.init()).toBe(false)
    expect(() => speech.speak('扫描成功', 'flush')).not.toThrow()
  })
})
