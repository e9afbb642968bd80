import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Prepared } from './navigation'

export interface LoadedOptions<T> {
  /** A failed read; by default nothing more is said (the request layer has shown why). */
  onError?: (e: unknown) => void
  /**
   * The first read, started by the screen's `prepare` as it opened
   * (`useScreenPrepared`): when it has come the value is there from the first
   * drawing, loaded; otherwise it is taken when it comes, unless a newer read
   * has started meanwhile.
   */
  opening?: Prepared<T>
}

/**
 * A value read from somewhere slow (the server, the document area). `loaded`
 * turns true once the first read has ended, whatever its outcome, so that a
 * screen shows its empty state only when there really is nothing. When reads
 * overlap, the newest wins: an older one's answer is dropped.
 */
export function useLoaded<T>(
  initial: T,
  read: () => Promise<T>,
  { onError = () => undefined, opening }: LoadedOptions<T> = {},
): { value: ShallowRef<T>; loaded: Ref<boolean>; reload: () => Promise<void> } {
  const value = shallowRef(opening?.result ? opening.result.value : initial) as ShallowRef<T>
  const loaded = ref(!!opening?.result)
  let seq = 0
  async function take(reading: Promise<T>): Promise<void> {
    const mine = ++seq
    try {
      const got = await reading
      if (mine === seq) value.value = got
    } catch (e) {
      onError(e)
    } finally {
      if (mine === seq) loaded.value = true
    }
  }
  if (opening && !opening.result) void take(opening.promise)
  return { value, loaded, reload: () => take(read()) }
}
