/**
 * The update check: a new installation package is announced and fetched by
 * the user from the address the server gives; a new resource package is
 * installed over the running application.
 */
import { LastVersion } from '@contract/routes'
import type { ReplyOf } from '@contract/types'
import { platform } from '@/platform'
import { useAppState } from '@/store/AppState'
import { call } from '@/utils/api'
import { ShowToast } from '@/utils/QLib/messages'
import { installResourcePackage } from './install'
import { updatePopup } from './popup'
import { FAILED_VERSION_KEY } from './worker'

export type VersionReply = ReplyOf<'LastVersion'>
type UpdatePlatform = 'APK' | 'IPA' | 'WGT'

async function lastVersion(kind: UpdatePlatform, showMessages: boolean): Promise<VersionReply | null> {
  const state = useAppState()
  try {
    return await call(
      LastVersion,
      { StoreID: state.StoreInfo?.StoreID, Platform: kind, Source: state.Source, Edition: state.StoreInfo?.StoreEdition },
      { hideToast: !showMessages },
    )
  } catch {
    return null
  }
}

/** Any version that differs counts, older ones too; an empty one means nothing is published. */
export function isUpdate(reply: VersionReply | null, installed: string): reply is VersionReply {
  return !!reply && reply.Version !== '' && reply.Version !== installed
}

/** The installation-package check, then, unless one is announced, the resource-package check. */
export async function CheckUpdatePlatform(showMessages = false): Promise<void> {
  const facts = platform.device.facts()
  const reply = await lastVersion(facts.platform === 'android' ? 'APK' : 'IPA', showMessages)
  if (isUpdate(reply, facts.appVersion)) {
    updatePopup(`发现框架新版本:${reply.Version}`, reply.Desc, () => platform.browser.openExternal(reply.Url))
    return
  }
  await CheckUpdatePackage(showMessages)
}

export const UP_TO_DATE = '当前已是最新版本'

/** The resource-package check; asked for by the user, it also says when there is nothing new. */
export async function CheckUpdatePackage(showMessages = false): Promise<void> {
  const reply = await lastVersion('WGT', showMessages)
  if (!isUpdate(reply, useAppState().WgtVersion)) {
    // A failed query has already been told by the request layer.
    if (showMessages && reply) ShowToast(UP_TO_DATE)
    return
  }
  // Installing it again would only roll back again.
  if (reply.Version === platform.storage.get(FAILED_VERSION_KEY)) return
  await installResourcePackage(reply.Url)
}
