/** The back key closes a component's pop-up first, when the component sits on a screen. */
import { inject, onUnmounted, type Ref } from 'vue'
import { SCREEN_KEY } from '@/utils/navigation'

export function closeOnBackKey(shown: Ref<boolean>, close: () => void): void {
  const screen = inject(SCREEN_KEY, null)
  if (!screen) return
  const hook = () => {
    if (!shown.value) return false
    close()
    return true
  }
  // Ahead of the screen's own guards: a screen asking "leave?" must not ask while a picker is open.
  const rest = [...screen.hooks.back]
  screen.hooks.back.clear()
  screen.hooks.back.add(hook)
  for (const fn of rest) screen.hooks.back.add(fn)
  onUnmounted(() => screen.hooks.back.delete(hook))
}
