/**
 * The message facilities every screen uses. Screens never call Vant's
 * message functions themselves.
 */
import {
  showToast,
  closeToast,
  showLoadingToast,
  showDialog,
  showConfirmDialog,
  closeDialog,
  showNotify,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'
import { reactive } from 'vue'
import { dismissScanView } from '@/platform/camera'
import { closeTopPopup } from './popups'

let loadingOpen = false
let toastTimer: ReturnType<typeof setTimeout> | null = null

function stopToastTimer(): void {
  if (toastTimer !== null) clearTimeout(toastTimer)
  toastTimer = null
}

export function toast(text: string, duration = 1500): void {
  // Vant has one toast: a toast takes the loading indicator's place, and the
  // caller's later hideLoading must not close the toast.
  loadingOpen = false
  // The toast's time is kept here, not by Vant: Vant restarts it only when
  // what the toast shows changes, so the same text again (the next scan's
  // "扫描成功") would close with the first showing's time, a moment after the
  // scan. Each showing gets its whole time.
  stopToastTimer()
  showToast({ message: text, position: 'middle', duration: 0, wordBreak: 'break-word' })
  if (duration > 0) {
    toastTimer = setTimeout(() => {
      toastTimer = null
      closeToast()
    }, duration)
  }
}

/**
 * A short notice in a bar at the top of the screen. Unlike a toast it neither
 * takes the loading indicator's place nor covers a dialog's buttons.
 */
export function notice(text: string, duration = 1500): void {
  showNotify({ type: 'warning', message: text, duration, className: 'app-notice' })
}

/**
 * Loading indicator. `mask` darkens the screen; `block` stops input. Both
 * default to true; pass `{ block: false }` for an indicator that leaves the
 * screen usable.
 */
export function showLoading(text = '加载中...', opts: { mask?: boolean; block?: boolean } = {}): void {
  // The indicator takes the toast's place and stays until it is hidden.
  stopToastTimer()
  loadingOpen = true
  showLoadingToast({
    message: text,
    forbidClick: opts.block ?? true,
    overlay: opts.mask ?? true,
    duration: 0,
    loadingType: 'spinner',
  })
}

export function hideLoading(): void {
  if (!loadingOpen) return
  loadingOpen = false
  // Not closeToast(true): that drops the shared toast without unmounting it,
  // so every later toast would mount a new one.
  closeToast()
}

export function isLoading(): boolean {
  return loadingOpen
}

export interface AlertOptions {
  title?: string
  message: string
  confirmText?: string
}

/*
 * The one- or two-button dialog on screen (Vant shows one at a time). The back key (the device's, the
 * browser's, Escape) closes it as its cancel button would, and does nothing else; Vant's own keys are
 * off, so that Escape is not taken twice (the dialog cancelled, then the screen beneath left) and Enter
 * confirms nothing.
 */
let openDialog: { settle: (confirmed: boolean) => void } | null = null

/** Shows a Vant dialog; true on its confirm button, false on cancel or the back key. */
function modal(show: () => Promise<unknown>): Promise<boolean> {
  // A dialog shown over another takes its place: the one it replaces counts as cancelled.
  openDialog?.settle(false)
  return new Promise((resolve) => {
    const dialog = {
      settle: (confirmed: boolean) => {
        if (openDialog !== dialog) return
        openDialog = null
        resolve(confirmed)
      },
    }
    openDialog = dialog
    show().then(
      () => dialog.settle(true),
      () => dialog.settle(false),
    )
  })
}

/** Closes the dialog on screen as cancelled; false when none is. */
function cancelDialog(): boolean {
  if (!openDialog) return false
  openDialog.settle(false)
  closeDialog()
  return true
}

/** One-button dialog; resolves when it is closed. */
export async function alert(opts: AlertOptions): Promise<void> {
  await modal(() =>
    showDialog({
      title: opts.title,
      message: opts.message,
      confirmButtonText: opts.confirmText ?? '知道了',
      messageAlign: 'center',
      allowHtml: false,
      closeOnPopstate: false,
      keyboardEnabled: false,
    }),
  )
}

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
}

/** Two-button dialog; true on the confirm button. */
export function confirm(opts: ConfirmOptions): Promise<boolean> {
  return modal(() =>
    showConfirmDialog({
      title: opts.title,
      message: opts.message,
      confirmButtonText: opts.confirmText ?? '确认',
      cancelButtonText: opts.cancelText ?? '取消',
      closeOnPopstate: false,
      keyboardEnabled: false,
    }),
  )
}

/* Three-button confirm, text prompt and action sheet are drawn by <UiHost>
 * (components/ui-host.vue) from this shared state. */

export interface ChoiceButton {
  text: string
  color?: string
}

export interface SheetAction {
  name: string
  subname?: string
  color?: string
}

export const uiState = reactive({
  choice: null as null | {
    title: string
    message: string
    buttons: string[]
    resolve: (index: number) => void
  },
  prompt: null as null | {
    title: string
    message: string
    /** The inputs, in order; the first takes the focus. */
    fields: (PromptField & { value: string })[]
    /** A third button between confirm and cancel ('' for none). */
    middleText: string
    resolve: (values: string[] | null) => void
    middle: () => void
  },
  sheet: null as null | {
    title: string
    actions: SheetAction[]
    cancelText: string
    resolve: (index: number) => void
  },
})

/** Native-style confirm with several buttons, in order; resolves to the index chosen, -1 when dismissed. */
export function choose(title: string, message: string, buttons: string[]): Promise<number> {
  uiState.choice?.resolve(-1)
  return new Promise((resolve) => {
    uiState.choice = {
      title,
      message,
      buttons,
      resolve: (i) => {
        uiState.choice = null
        resolve(i)
      },
    }
  })
}

export interface PromptOptions {
  title: string
  message?: string
  placeholder?: string
}

export interface PromptField {
  placeholder: string
  /** Typed unseen, as a password is. */
  secret?: boolean
}

/** Text-input dialog; resolves to the text on confirm, null on cancel. */
export async function prompt(opts: PromptOptions): Promise<string | null> {
  const values = await promptFields({ title: opts.title, message: opts.message, fields: [{ placeholder: opts.placeholder ?? '' }] })
  return values === null ? null : (values[0] ?? '')
}

/** The text-input dialog with several inputs; resolves to their texts in order on confirm, null on cancel. */
export function promptFields(opts: { title: string; message?: string; fields: PromptField[] }): Promise<string[] | null> {
  return openPrompt(opts.title, opts.message ?? '', opts.fields, '').then((r) => (r.button === 'confirm' ? r.values : null))
}

/**
 * Text-input dialog with three buttons: confirm, the middle one (for example
 * "删除"), cancel. A dismissal counts as cancel.
 */
export async function promptWithMiddle(
  opts: PromptOptions & { middleText: string },
): Promise<{ button: 'confirm' | 'middle' | 'cancel'; text: string }> {
  const r = await openPrompt(opts.title, opts.message ?? '', [{ placeholder: opts.placeholder ?? '' }], opts.middleText)
  return { button: r.button, text: r.values[0] ?? '' }
}

function openPrompt(
  title: string,
  message: string,
  fields: PromptField[],
  middleText: string,
): Promise<{ button: 'confirm' | 'middle' | 'cancel'; values: string[] }> {
  uiState.prompt?.resolve(null)
  return new Promise((resolve) => {
    const state = {
      title,
      message,
      fields: fields.map((f) => ({ ...f, value: '' })),
      middleText,
      resolve: (values: string[] | null) => {
        uiState.prompt = null
        resolve(values === null ? { button: 'cancel', values: [] } : { button: 'confirm', values })
      },
      middle: () => {
        const values = (uiState.prompt?.fields ?? []).map((f) => f.value)
        uiState.prompt = null
        resolve({ button: 'middle', values })
      },
    }
    uiState.prompt = state
  })
}

/** Action sheet with optional subtitles and colours; resolves to the index chosen, -1 on cancel. */
export function actionSheet(opts: { title?: string; actions: SheetAction[]; cancelText?: string }): Promise<number> {
  uiState.sheet?.resolve(-1)
  return new Promise((resolve) => {
    uiState.sheet = {
      title: opts.title ?? '',
      actions: opts.actions,
      cancelText: opts.cancelText ?? '取消',
      resolve: (i) => {
        uiState.sheet = null
        resolve(i)
      },
    }
  })
}

/** Closes whichever scan view, sheet, prompt, choice or pop-up is open; true when one was. Used by the back key. */
export function dismissOverlay(): boolean {
  if (dismissScanView()) return true
  if (cancelDialog()) return true
  if (uiState.sheet) {
    uiState.sheet.resolve(-1)
    return true
  }
  if (uiState.prompt) {
    uiState.prompt.resolve(null)
    return true
  }
  if (uiState.choice) {
    uiState.choice.resolve(-1)
    return true
  }
  return closeTopPopup()
}

/** Whether a dialog, prompt, choice or action sheet waits for the user's answer. */
export function dialogWaiting(): boolean {
  return !!openDialog || !!uiState.choice || !!uiState.prompt || !!uiState.sheet
}

export function previewImages(images: string[], start = 0): void {
  import('./image-preview').then(
    (m) => m.showPreview(images, start),
    (e: unknown) => {
      console.error('image preview not loaded', e)
      toast('图片预览加载失败')
    },
  )
}
