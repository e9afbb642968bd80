/**
 * The onward return of a return sign-in: when the screen opens it asks for
 * what the choice needs (the upstream dealer's name, the company's
 * organisations); `choose()` then asks the user and gives the destination,
 * or null when the user backed out.
 */
import { ref, shallowRef } from 'vue'
import { useAppState } from '@/store/AppState'
import type { Org } from '@contract/types'
import { skipLevelReturnOn, storeOrgsOn } from '@/store/settings'
import { QueryDealerOrgs, QuerySingleDealer } from '@contract/routes'
import { call } from '@/utils/api'
import { actionSheet, confirm } from '@/utils/ui'
import { ONWARD_CANCEL, ONWARD_TITLE, needsOrgs, needsUpstream, onwardChoice, type OnwardDialog } from './onward-return'

export function useOnwardReturn() {
  const state = useAppState()
  const upstreamName = ref('')
  const orgs = shallowRef<readonly Org[]>([])
  const dealerLevel = Number(state.AccountInfo?.DealerLevel ?? 1)
  const skipLevel = skipLevelReturnOn(state)
  const withOrgs = storeOrgsOn(state)

  // A failed query leaves the choice with what there is: no name, no organisations.
  if (needsUpstream(dealerLevel)) {
    call(QuerySingleDealer, { CustomerID: Number(state.AccountInfo?.PID ?? 0) })
      .then((d) => (upstreamName.value = d.SalerName))
      .catch(() => undefined)
  }
  if (needsOrgs(skipLevel, withOrgs)) {
    call(QueryDealerOrgs)
      .then((list) => {
        orgs.value = list
        state.StoreOrgs = [...list]
      })
      .catch(() => undefined)
  }

  async function choose(): Promise<string | null> {
    const choice = onwardChoice({
      dealerLevel,
      skipLevelReturn: skipLevel,
      enableStoreOrg: withOrgs,
      orgs: orgs.value,
      upstreamName: upstreamName.value,
      storeName: String(state.StoreInfo?.StoreName ?? ''),
      storeId: state.AccountInfo?.StoreID ?? '',
    })
    let dialog: OnwardDialog
    if (choice.sheetTitle === null) {
      dialog = choice.dialog
    } else {
      const i = await actionSheet({ title: choice.sheetTitle, actions: choice.entries.map((e) => ({ name: e.name })) })
      const picked = choice.entries[i]
      if (!picked) return null
      dialog = picked.dialog
    }
    const ok = await confirm({
      title: ONWARD_TITLE,
      message: dialog.message,
      confirmText: dialog.confirmText,
      cancelText: ONWARD_CANCEL,
    })
    return ok ? dialog.ReturnToStore : null
  }

  return { choose, upstreamName, orgs }
}
