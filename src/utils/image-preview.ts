/** Vant's image preview (with its swipe), loaded by `previewImages` at its first use. */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { joinPopup } from './popups'

export function showPreview(images: string[], start: number): void {
  // The back key closes it through the pop-up registry (Vant's own history handling would also close the screen).
  let leave: (() => void) | null = null
  const preview = showImagePreview({
    images,
    startPosition: start,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => {
      leave?.()
      leave = null
    },
  }) as { close?: () => void } | undefined
  leave = joinPopup(() => preview?.close?.())
}
