/**
 * A screen opened for a unit test without navigation's loaders: its entry as
 * navigation makes it (its row of the table, its title bar), already ready and
 * mounted, on top of the stack, and the component mounted inside it, so that
 * the screen hooks (parameters, title bar, back key, showing) reach it.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import { SCREENS, type ScreenParams, type ScreenPath } from '@/pages/screens'
import { SCREEN_KEY, newEntry, stack, type ScreenEntry } from '@/utils/navigation'

/** The entry of a screen that has opened and mounted, not yet on the stack. */
export function screenEntry<P extends ScreenPath>(path: P, params?: ScreenParams<P>, component: Component = {}): ScreenEntry {
  const entry = newEntry({ path, address: path, params: { ...(params as Record<string, string> | undefined) }, def: SCREENS[path], component })
  entry.ready.value = true
  entry.mounted = true
  return entry
}

/** Pushes the screen's entry on the stack and mounts `component` as that screen. */
export function mountAsScreen<P extends ScreenPath>(
  component: Component,
  path: P,
  opts: { params?: ScreenParams<P>; attachTo?: Element } = {},
) {
  const entry = screenEntry(path, opts.params, component)
  stack.push(entry)
  const Host = defineComponent({
    setup() {
      provide(SCREEN_KEY, entry)
      return () => h(component)
    },
  })
  return { wrapper: mount(Host, { attachTo: opts.attachTo }), entry }
}
