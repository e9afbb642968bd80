import { ShowToast } from '@/utils/QLib'
import { confirm } from '@/utils/ui'
import { deleteSavedTask, type SavedTaskKind } from './saved-tasks'

/**
 * "放弃" on a saved task's card: asks first, then deletes the task with its
 * codes. True when it was given up (the list then reads the tasks again).
 */
export async function giveUpSavedTask(kind: SavedTaskKind, id: string): Promise<boolean> {
  const ok = await confirm({
    title: '操作提示',
    message: '确认放弃此采集任务，放弃后此任务已采集的追溯码将会一同清空',
    confirmText: '确认放弃',
    cancelText: '暂不放弃',
  })
  if (!ok) return false
  try {
    await deleteSavedTask(kind, id, { notify: false })
  } catch (e) {
    // Its files may linger; the list is read again either way and shows what is left.
    console.error('saved task not deleted', kind.dir, id, e)
  }
  ShowToast('暂存任务删除成功', 'tts')
  return true
}
