/** Loading of the store's server-side settings. */
import { StoreSettingObjByKeys } from '@contract/routes'
import { call } from '@/utils/api'

/**
 * Asks the tenant server for the store settings named in `keys` (names joined
 * by ",") and passes the reply, one text per key, to the callback. On failure
 * the callback is not called; the gateway has already shown its message.
 */
export function GetSysConfigValues(
  keys: string,
  callback: (values: Record<string, string>) => void,
): Promise<void> {
  return call(StoreSettingObjByKeys, { SKeys: keys }).then(
    (values) => callback(values ?? {}),
    () => undefined,
  )
}
