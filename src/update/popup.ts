import pictureUrl from '@/static/update.svg'
import { popupHit, popupLayout, type Rect } from './popup-layout'
import './popup.css'

function place(el: HTMLElement, r: Rect): HTMLElement {
  el.style.left = `${r.left}px`
  el.style.top = `${r.top}px`
  el.style.width = `${r.width}px`
  el.style.height = `${r.height}px`
  return el
}

function part(tag: string, cls: string, r: Rect, text?: string): HTMLElement {
  const el = document.createElement(tag)
  el.className = cls
  if (text !== undefined) el.textContent = text
  return place(el, r)
}

/**
 * The update pop-up over the current screen: the picture, the title, the
 * release notes split by drawtext, "暂不更新" and "立即更新". Taps are decided by
 * their place in the pop-up, as the drawn buttons' areas give them.
 */
export function updatePopup(title: string, text: string, onConfirm: () => void): () => void {
  const W = window.innerWidth
  const H = window.innerHeight
  const l = popupLayout(W, H, text)
  const mask = document.createElement('div')
  mask.className = 'update-mask'
  const box = place(document.createElement('div'), l.box)
  box.className = 'update-popup'
  box.setAttribute('role', 'dialog')
  box.setAttribute('aria-label', title)
  box.append(part('div', 'bg', { left: 0, top: 40, width: l.pw, height: l.ph - 40 }))
  const img = part('img', 'picture', l.picture) as HTMLImageElement
  img.src = pictureUrl
  img.alt = ''
  box.append(img, part('div', 'title', l.title, title))
  for (const line of l.lines) box.append(part('div', 'line', line.rect, line.text))
  box.append(part('div', 'btn cancel', l.cancel, '暂不更新'), part('div', 'btn confirm', l.confirm, '立即更新'))

  const close = () => {
    mask.remove()
    box.remove()
  }
  box.addEventListener('click', (e) => {
    const r = box.getBoundingClientRect()
    const hit = popupHit(l, e.clientX - r.left, e.clientY - r.top)
    if (!hit) return
    close()
    if (hit === 'confirm') onConfirm()
  })
  document.body.append(mask, box)
  return close
}
