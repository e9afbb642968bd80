import { confirm } from '@/utils/ui'

/** The update pop-up: title, release notes, "暂不更新" and "立即更新". */
export function updatePopup(title: string, text: string, onConfirm: () => void): void {
  void confirm({ title, message: text, confirmText: '立即更新', cancelText: '暂不更新' }).then((ok) => {
    if (ok) onConfirm()
  })
}
