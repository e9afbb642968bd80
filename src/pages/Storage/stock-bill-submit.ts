import { bus } from '@/utils/events'
import { goBack } from '@/utils/navigation'
import { alert, showLoading } from '@/utils/ui'

/**
 * The submit of a form that books a stock bill (a stock check, a breakage):
 * one at a time; on success the bill list reloads, the user is told and the
 * form closes. On failure the request layer has said why and the form keeps
 * what was entered for another try.
 */
export function stockBillSubmitter(
  send: () => Promise<unknown>,
  done: { reload: 'ReloadCheckBills' | 'ReloadBrokenBills'; message: string },
): () => Promise<void> {
  let submitting = false
  return async () => {
    if (submitting) return
    submitting = true
    try {
      showLoading('正在提交')
      try {
        await send()
      } catch {
        return
      }
      bus.emit(done.reload)
      await alert({ title: '提示', message: done.message, confirmText: '确定' })
      goBack(1)
    } finally {
      submitting = false
    }
  }
}
