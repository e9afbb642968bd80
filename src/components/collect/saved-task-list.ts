import { useEvent } from '@/utils/events'
import { useLoaded } from '@/utils/loaded'
import { onScreenShow, type Prepared } from '@/utils/navigation'
import { listSavedTasks, type SavedTaskKind } from './saved-tasks'

/** The saved tasks of a kind that `keep` lets through (headers the screen cannot open are left out). */
export async function readSavedTaskList<T extends object>(kind: SavedTaskKind, keep: (task: T) => boolean = () => true): Promise<T[]> {
  return (await listSavedTasks<T>(kind)).filter(keep)
}

/**
 * The saved tasks of a kind, for the screen that lists them as cards: first
 * as the screen's `prepare` read them (`opening`), then again whenever the
 * screen shows once more (so a card shows the count its collect screen last
 * saved) and on the kind's reload event.
 */
export function useSavedTaskList<T extends object>(
  kind: SavedTaskKind,
  keep: (task: T) => boolean,
  opening: Prepared<T[]>,
) {
  const list = useLoaded<T[]>([], () => readSavedTaskList(kind, keep), {
    onError: (e) => console.error('saved tasks not read', kind.dir, e),
    opening,
  })
  // The first showing is the opening, which `prepare` has read.
  let opened = false
  onScreenShow(() => {
    if (opened) void list.reload()
    opened = true
  })
  useEvent(kind.reload, () => void list.reload())
  return list
}
