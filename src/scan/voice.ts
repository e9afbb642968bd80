import type { Speech } from '@/platform/types'
import type { TtsRequest } from '@/utils/events'

/** Requests held while the speech engine starts; older ones give way. */
const MAX_HELD = 5

/**
 * Speaks what screens ask to have spoken (the `tts` event) while spoken
 * feedback is switched on: `append` queues after what is being said, otherwise
 * the text interrupts it. Requests that come before the engine has started
 * are held and spoken once it is ready.
 */
export function createVoiceFeedback(isOn: () => boolean, speech: Speech): (req: TtsRequest) => void {
  let ready = false
  let failed = false
  const held: TtsRequest[] = []
  const say = (req: TtsRequest) => speech.speak(req.txt, req.append ? 'add' : 'flush')

  speech.init().then(
    (ok) => {
      ready = ok
      failed = !ok
      if (!ok) console.warn('speech engine not available')
      for (const req of held.splice(0)) if (ok && isOn()) say(req)
    },
    (e: unknown) => {
      failed = true
      held.length = 0
      console.warn('speech engine failed to start', e)
    },
  )

  return (req) => {
    if (!isOn() || !req?.txt || failed) return
    if (ready) {
      say(req)
      return
    }
    held.push(req)
    if (held.length > MAX_HELD) held.shift()
  }
}
