/** Vant's image preview (with its swipe), loaded by `previewImages` at its first use. */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function showPreview(images: string[], start: number): void {
  showImagePreview({ images, startPosition: start, closeable: true })
}
