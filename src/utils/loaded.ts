import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/**
 * A value read from somewhere slow (the server, the document area). `loaded`
 * turns true once the first read has ended, whatever its outcome, so that a
 * screen shows its empty state only when there really is nothing. When reads
 * overlap, the newest wins: an older one's answer is dropped.
 */
export function useLoaded<T>(
  initial: T,
  read: () => Promise<T>,
  /** A failed read; by default nothing more is said (the request layer has shown why). */
  onError: (e: unknown) => void = () => undefined,
): { value: ShallowRef<T>; loaded: Ref<boolean>; reload: () => Promise<void> } {
  const value = shallowRef(initial) as ShallowRef<T>
  const loaded = ref(false)
  let seq = 0
  async function reload(): Promise<void> {
    const mine = ++seq
    try {
      const got = await read()
      if (mine === seq) value.value = got
    } catch (e) {
      onError(e)
    } finally {
      if (mine === seq) loaded.value = true
    }
  }
  return { value, loaded, reload }
}
