import { useEvent } from '@/utils/events'
import { useLoaded } from '@/utils/loaded'
import { onScreenShow } from '@/utils/navigation'
import { listSavedTasks, type SavedTaskKind } from './savedTasks'

/**
 * The saved tasks of a kind, for the screen that lists them as cards. Read
 * whenever the screen shows (so a card shows the count its collect screen
 * last saved) and on the kind's reload event; `keep` leaves out headers the
 * screen cannot open.
 */
export function useSavedTaskList<T extends object>(kind: SavedTaskKind, keep: (task: T) => boolean = () => true) {
  const list = useLoaded<T[]>(
    [],
    async () => (await listSavedTasks<T>(kind)).filter(keep),
    (e) => console.error('saved tasks not read', kind.dir, e),
  )
  onScreenShow(() => void list.reload())
  useEvent(kind.reload, () => void list.reload())
  return list
}
