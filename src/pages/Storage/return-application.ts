/** What the two return application forms share: the note before sending and the sending itself. */
import { bus } from '@/utils/events'
import { goBack } from '@/utils/navigation'
import { alert, showLoading } from '@/utils/ui'

export const RETURN_NOTE = {
  title: '退货说明',
  message: '此处登记的是申请退货数量，最终退货数量以上级经销商的扫码核验数量为准。\n 上级核验完成后将会对库存数量进行扣除。',
}

/**
 * The note that the quantity is only asked for, then the request. On success
 * the list of applications reloads at once and the dialog's button leaves the
 * form; on failure the request layer has told why and the form stays as it is.
 */
export async function sendReturnApplication(send: () => Promise<unknown>): Promise<boolean> {
  await alert({ ...RETURN_NOTE, confirmText: '确定' })
  showLoading('正在提交')
  try {
    await send()
  } catch {
    return false
  }
  bus.emit('ReloadRevokeApplyBills')
  await alert({ title: '提示', message: '库存退货申请提交成功', confirmText: '确定' })
  goBack(1)
  return true
}
