/**
 * The collect task every scan screen runs: collect codes into the screen's
 * collection (a FlatCollection, or a PerItemCollection of its bill's items),
 * check them with the server, show the server's totals for confirmation and
 * submit them. A screen passes only what is its own: its collection,
 * endpoints and bodies, its preconditions, texts and after-submit steps.
 */
import { computed, onUnmounted, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { useAppState } from '@/store/AppState'
import { bus, useEvent } from '@/utils/events'
import { onBackKey, onScreenShow, topScreen, useScreen, ToUrl } from '@/utils/navigation'
import { alert, choose, confirm, dialogWaiting, hideLoading, prompt, showLoading } from '@/utils/ui'
import { ShowNotice, ShowToast, UrlParamsToObj, UrlToCode } from '@/utils/QLib'
import type { CodeChange, Collection, EntriesOf } from './collection'
import { holdViews } from './view-hold'
import type { CheckReply, CodeRefusal as ConflictData, Envelope } from '@contract/types'
import { RES } from '@contract/reply-codes'

export interface LeaveDialog {
  message: string
  confirmText: string
  cancelText: string
}

/** Texts a screen words its own way; each defaults to the common one. */
export interface CollectTexts {
  /** Loading indicator of the check. */
  checking?: string
  /** Loading indicator of the submit. */
  submitting?: string
  /** The manual-entry dialog. */
  manualEntry?: { title: string; message: string; placeholder: string }
}

export interface CollectTaskOptions<R extends object, C extends Collection> {
  /** Where the codes go; the screen keeps it to lay out, save or load its lists. */
  collection: C
  /** The screen's own preconditions, after the empty-list test; false stops (the screen has told the user). */
  precheck?: () => boolean | Promise<boolean>
  /** Replaces the empty-list test (screens with their own wording or order). */
  emptyTest?: () => boolean | Promise<boolean>
  /** Runs under the check's loading indicator, before the call (for example saving the task). */
  beforeCheck?: () => unknown
  /** Posts the check with the collection's entries, in sending order. */
  check: (entries: EntriesOf<C>) => Promise<R>
  /** After a successful check, before the pop-up opens. */
  onChecked?: (reply: R) => void
  /** Once the pop-up is open (a notice shown over it). */
  onOpened?: (reply: R) => void
  /** The screen's own test of the kept reply before the submit; false stops with the pop-up open. */
  presubmit?: (reply: R) => boolean | Promise<boolean>
  /** Posts the submit with the kept reply. */
  submit: (reply: R) => Promise<unknown>
  /** Runs as soon as the submit succeeded, before the success dialog. */
  onSubmitted?: (reply: R) => unknown
  /** Text of the success dialog. */
  successText?: (reply: R) => string
  /** False: no success dialog, the after-submit steps run at once. */
  successDialog?: boolean
  /** On the success dialog's button. */
  afterSubmit: (reply: R) => unknown
  /** False: a refused check shows only the request layer's toast (no conflict dialog). */
  conflict?: false | {
    /** Label of the conflict dialog's middle button. */
    deleteText?: (data: ConflictData) => string
    /** Runs before the refused code is deleted; false keeps the code. */
    beforeDelete?: (envelope: Envelope<ConflictData>) => Promise<boolean>
    /** Spoken toast after the delete. */
    deletedText?: string
  }
  /** The back-key dialog when codes are collected; null leaves without asking (a screen that saves its task on close). */
  leave: LeaveDialog | null
  texts?: CollectTexts
  /**
   * After every change of the collected codes. A promise returned here holds
   * the "扫描成功" confirmation of a scan until it settles (a saved task
   * confirms a code only once it is written). `change` names the code added or
   * deleted; it is left out for anything else (a cleared list).
   */
  onChange?: (change?: CodeChange) => void | Promise<unknown>
}

export const TEXT_SCAN_OK = '扫描成功'
export const TEXT_DUPLICATE = '重复扫码'
export const TEXT_NOTHING_SCANNED = '您没有扫码追溯码,无法提交'
/** Spoken and shown when a scan arrives while a dialog or the confirmation pop-up waits for an answer. */
export const TEXT_SCAN_ANSWER_FIRST = '请先处理当前提示'
/** Spoken and shown when a scan arrives while the task loads, checks or submits. */
export const TEXT_SCAN_WAIT = '正在处理,请稍候'
export const TEXT_SUBMITTED = '数据提交成功，可在库存中查看最新数据'
/** The longest a scan's new row waits for the code to be kept. */
const HOLD_VIEWS_MS = 100
const CLEAR_TEXT = '此操作即将清除本次已扫码的数码信息。如果您不是想放弃这些已扫描的数码记录，请勿操作'

function isEnvelope(e: unknown): e is Envelope<unknown> {
  return !!e && typeof e === 'object' && typeof (e as { ResCode?: unknown }).ResCode === 'number'
}

function conflictOf(e: Envelope<unknown>): ConflictData | null {
  if (e.ResCode !== RES.CODE_REFUSED) return null
  const d = e.ResData
  if (!d || typeof d !== 'object') return null
  const code = (d as ConflictData).Code
  return typeof code === 'string' && code !== '' ? (d as ConflictData) : null
}

export function useCollectTask<R extends object = CheckReply, C extends Collection = Collection>(
  opts: CollectTaskOptions<R, C>,
) {
  const state = useAppState()
  const screen = useScreen()
  const collection = opts.collection

  const reply: ShallowRef<R | null> = shallowRef(null)
  const popupShown = ref(false)
  const scanButtonShown = ref(false)
  /** A check or submit is under way: scans are refused. */
  const busy = ref(false)
  /** The screen is still opening its task: scans are held and taken, in order, once it is open. */
  const loading = ref(false)
  const heldWhileLoading: string[] = []
  watch(
    loading,
    (on) => {
      if (on) return
      for (const text of heldWhileLoading.splice(0)) take(text)
    },
    // Each change counts, also one undone within the same turn.
    { flush: 'sync' },
  )

  const count = computed(() => collection.count)

  function changed(change?: CodeChange): void | Promise<unknown> {
    return opts.onChange?.(change)
  }

  function codeError(message: string): void {
    void alert({ title: '数码错误', message, confirmText: '知道了' })
  }

  // ---- collecting ----

  function collect(text: string): void {
    const blocked = collection.blocked()
    if (blocked !== null) {
      codeError(blocked)
      return
    }
    const code = UrlToCode(text)
    if (code === '') return
    // The new row and count are drawn once the code is kept (see viewHold), right after its confirmation;
    // a write that takes long (the journal failed and the whole task is rewritten) holds them 100 ms at most.
    const release = holdViews()
    const cap = setTimeout(release, HOLD_VIEWS_MS)
    const draw = (changed = true) => {
      clearTimeout(cap)
      release({ changed })
    }
    const outcome = collection.add(code)
    if (outcome !== 'added') {
      draw(false)
      if (outcome === 'duplicate') ShowToast(TEXT_DUPLICATE, 'tts')
      else codeError(outcome.refused)
      return
    }
    const saved = changed({ added: code })
    if (saved instanceof Promise) {
      void saved.finally(() => {
        ShowToast(TEXT_SCAN_OK, 'tts')
        draw()
      })
    } else {
      draw()
      ShowToast(TEXT_SCAN_OK, 'tts')
    }
  }

  /** Takes one scanned (or wrapped typed) text. */
  function take(text: string): void {
    // While the server is checking, or its totals are shown for confirmation,
    // a new code would not be in the reply that gets submitted; behind a
    // dialog it would answer a question the user has not seen. It is refused,
    // aloud, so the user knows to scan it again.
    if (popupShown.value || dialogWaiting()) {
      ShowNotice(TEXT_SCAN_ANSWER_FIRST, 'tts')
      return
    }
    if (busy.value) {
      ShowNotice(TEXT_SCAN_WAIT, 'tts')
      return
    }
    // Opening a saved task takes a moment (its journal is opened and folded in);
    // a scan meanwhile is kept for it rather than refused.
    if (loading.value) {
      heldWhileLoading.push(text)
      return
    }
    collect(text)
  }

  // Screens beneath the top one keep their subscription but do not collect.
  useEvent('ScanResult', (text) => {
    if (topScreen() === screen) take(text)
  })

  async function manualEntry(): Promise<void> {
    const typed = await prompt(
      opts.texts?.manualEntry ?? { title: '手动录入', message: '手动输入追溯码进行操作', placeholder: '请输入追溯码' },
    )
    if (typed === null) return
    // A label's link, typed or pasted, is read as a scan of that label; bare code text is wrapped as one.
    const text = typed.trim()
    take(UrlParamsToObj(text) ? text : `qvmk?c=${text}`)
  }

  /** The delete icon of an entry: from the flat list, or from the open item's list. */
  function removeCode(code: string): void {
    if (collection.remove(code)) void changed({ removed: code })
  }

  /** Removes the code wherever it is (the conflict dialog: any item, open or not). */
  function removeEverywhere(code: string): void {
    if (collection.removeEverywhere(code)) void changed({ removed: code })
  }

  /** Empties every list without asking. */
  function emptyList(): void {
    collection.clear()
    void changed()
  }

  /** The two clear dialogs; true when the list was emptied. */
  async function clearWithDialogs(): Promise<boolean> {
    const texts = { message: CLEAR_TEXT, confirmText: '确认清除', cancelText: '暂不清除' }
    if (!(await confirm({ title: '数码清空提醒', ...texts }))) return false
    if (!(await confirm({ title: '再次确认是否清空', ...texts }))) return false
    emptyList()
    return true
  }

  // ---- check and submit ----

  async function conflictDialog(env: Envelope<unknown>, data: ConflictData): Promise<void> {
    const code = data.Code ?? ''
    const conflict = opts.conflict || undefined
    const deleteText = conflict?.deleteText?.(data) ?? '删除此码'
    const choice = await choose('核验异常', env.ResDesc, ['知道了', deleteText, '去看看'])
    if (choice === 1) {
      const before = conflict?.beforeDelete
      if (before && !(await before(env as Envelope<ConflictData>))) return
      removeEverywhere(code)
      ShowToast(conflict?.deletedText ?? '删除成功,请重新提交', 'tts')
    } else if (choice === 2) {
      ToUrl('pages/Scan/ScanQuery', { Code: code })
    }
  }

  /** The "提交" button. */
  async function startCheck(): Promise<void> {
    if (busy.value || loading.value) return
    if (opts.emptyTest) {
      if (!(await opts.emptyTest())) return
    } else if (count.value === 0) {
      ShowToast(TEXT_NOTHING_SCANNED, 'tts')
      return
    }
    if (opts.precheck && !(await opts.precheck())) return
    busy.value = true
    let failure: unknown = null
    try {
      showLoading(opts.texts?.checking ?? '核验扫码详情...')
      await opts.beforeCheck?.()
      const r = await opts.check(collection.entries() as EntriesOf<C>)
      hideLoading()
      reply.value = r
      opts.onChecked?.(r)
      popupShown.value = true
      scanButtonShown.value = false
      opts.onOpened?.(r)
    } catch (e) {
      hideLoading()
      failure = e
    } finally {
      busy.value = false
    }
    if (failure === null) return
    if (!isEnvelope(failure)) {
      console.error('check failed', failure)
      return
    }
    if (opts.conflict === false) return
    const data = conflictOf(failure)
    if (data) await conflictDialog(failure, data)
    else if (failure.ResCode !== RES.NET_ERR && failure.ResDesc) ShowToast(failure.ResDesc)
  }

  /** The pop-up's "核对无误,确认提交". */
  async function startSubmit(): Promise<void> {
    const r = reply.value
    if (busy.value || !r) return
    busy.value = true
    try {
      if (opts.presubmit && !(await opts.presubmit(r))) return
      showLoading(opts.texts?.submitting ?? '提交扫码结果...')
      try {
        await opts.submit(r)
      } catch (e) {
        // The request layer has shown why; pop-up and list stay for another try.
        hideLoading()
        if (!isEnvelope(e)) console.error('submit failed', e)
        return
      }
      hideLoading()
      await opts.onSubmitted?.(r)
      if (opts.successDialog !== false) {
        await alert({ title: '提交成功', message: opts.successText?.(r) ?? TEXT_SUBMITTED, confirmText: '知道了' })
      }
      await opts.afterSubmit(r)
      reply.value = null
      popupShown.value = false
      scanButtonShown.value = state.IsMobile
    } finally {
      busy.value = false
    }
  }

  /** The pop-up's close icon. */
  function closePopup(): void {
    popupShown.value = false
    if (state.IsMobile) scanButtonShown.value = true
  }

  /** The floating scan button. */
  function startScan(): void {
    bus.emit('StartScan', {})
  }

  // ---- lifecycle ----

  onScreenShow(() => {
    if (!state.IsMobile) return
    bus.emit('OnOffMobileScan', true)
    if (!popupShown.value) scanButtonShown.value = true
  })

  onUnmounted(() => {
    bus.emit('OnOffMobileScan', false)
  })

  onBackKey(async () => {
    if (popupShown.value) {
      closePopup()
      return true
    }
    if (count.value > 0 && opts.leave) {
      const leave = await confirm({ title: '退出提示', ...opts.leave })
      return !leave
    }
    return false
  })

  return {
    collection,
    count,
    reply,
    popupShown,
    scanButtonShown,
    busy,
    /** Set while the screen loads its task; scans and the check wait. */
    loading: loading as Ref<boolean>,
    take,
    manualEntry,
    removeCode,
    removeEverywhere,
    emptyList,
    clearWithDialogs,
    startCheck,
    startSubmit,
    closePopup,
    startScan,
  }
}

/** What the shared collect frame reads of a task, whatever its reply type. */
export interface CollectTaskView {
  collection: Collection
  count: { readonly value: number }
  reply: { readonly value: object | null }
  popupShown: { readonly value: boolean }
  scanButtonShown: { readonly value: boolean }
  busy: { readonly value: boolean }
  removeCode(code: string): void
  closePopup(): void
  startSubmit(): Promise<void>
  startScan(): void
}
