/** The standard toast and dialog, with optional speech, and the image preview. */
import { bus } from '@/utils/events'
import { alert, notice, previewImages, toast } from '@/utils/ui'

/** "tts" replaces what is being spoken, "appendtts" queues after it; anything else is silent. */
export type SpeechMode = 'tts' | 'appendtts' | '' | undefined | null

function speak(text: string, mode: SpeechMode | string): void {
  if (mode === 'tts') bus.emit('tts', { txt: text, append: false })
  else if (mode === 'appendtts') bus.emit('tts', { txt: text, append: true })
}

/** A short toast centred on the screen, optionally spoken. */
export function ShowToast(text: string, mode?: SpeechMode | string): void {
  speak(text, mode)
  toast(text)
}

/** A notice in the top bar, optionally spoken; for telling the user something while a dialog or the loading indicator stays. */
export function ShowNotice(text: string, mode?: SpeechMode | string): void {
  speak(text, mode)
  notice(text)
}

/** Speaks (optionally), then shows the one-button dialog "重要提示"; resolves when it is closed. */
export function ShowModal(text: string, mode?: SpeechMode | string): Promise<void> {
  speak(text, mode)
  return alert({ title: '重要提示', message: text, confirmText: '确定' })
}

/** Full-screen preview of the images from `start`; an empty list only says "图片无效". */
export function ShowImg(images: readonly string[] | null | undefined, start = 0): void {
  const list = images ? [...images] : []
  if (list.length === 0) {
    toast('图片无效')
    return
  }
  previewImages(list, Math.min(Math.max(0, start), list.length - 1))
}
