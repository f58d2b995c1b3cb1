// Toasts, the modal dialog, the action sheet and the one loading indicator, drawn by UiLayer.
import { toRaw } from 'vue'
import { resetUi as resetUiState, uiState, type ModalRequest, type ToastRecord } from './state'

export { uiState } from './state'
export { default as UiLayer } from './UiLayer.vue'

/** Back to nothing shown (tests start each case from nothing). */
export function resetUi(): void {
  dropWaitingModals()
  resetUiState()
}

export const TOAST_DURATION = 1500
let toastTimer: ReturnType<typeof setTimeout> | undefined

export interface ToastOptions {
  title: string
  icon?: ToastRecord['icon']
  /** Blocks touches while the toast shows. */
  mask?: boolean
  duration?: number
}

// uiState hands out reactive proxies: the records are compared through toRaw
export function showToast(opts: ToastOptions): void {
  const record: ToastRecord = { title: String(opts.title ?? ''), icon: opts.icon ?? 'none', mask: opts.mask ?? false }
  uiState.toast = record
  uiState.toasts.push(record)
  clearTimeout(toastTimer)
  toastTimer = setTimeout(() => {
    if (toRaw(uiState.toast) === record) uiState.toast = null
  }, opts.duration ?? TOAST_DURATION)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  uiState.toast = null
}

/** The platform has a single loading indicator: whatever hides it next removes whatever shows. */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  uiState.loading = { title: opts.title ?? '', mask: opts.mask ?? false }
}

export function hideLoading(): void {
  uiState.loading = null
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

// Dialogs wait their turn: one shows at a time, and the next shows when it has been answered,
// so no dialog is closed unseen and each follow-up runs only on its own tap.
const waitingModals: { request: ModalRequest; settle: (confirm: boolean) => void }[] = []

function nextModal(): void {
  if (uiState.modal) return
  const next = waitingModals.shift()
  if (next) uiState.modal = next.request
}

/** A modal dialog; resolves with which button closed it. It shows once the dialogs before it are answered. */
export function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return new Promise((resolve) => {
    const settle = (confirm: boolean) => resolve({ confirm, cancel: !confirm })
    const request: ModalRequest = {
      title: opts.title ?? '',
      content: opts.content ?? '',
      showCancel: opts.showCancel ?? true,
      confirmText: opts.confirmText ?? '确定',
      cancelText: opts.cancelText ?? '取消',
      resolve: (confirm: boolean) => {
        if (toRaw(uiState.modal) !== request) return // answered already, or not shown yet
        uiState.modal = null
        settle(confirm)
        nextModal()
      },
    }
    waitingModals.push({ request, settle })
    nextModal()
  })
}

/** Dialogs still waiting behind the open one. */
export function waitingModalCount(): number {
  return waitingModals.length
}

/** Answers the waiting dialogs as cancelled without showing them (a new start). */
export function dropWaitingModals(): void {
  for (const { settle } of waitingModals.splice(0)) settle(false)
}

/** An action sheet; resolves with the tapped index, or null when cancelled. */
export function showActionSheet(opts: { itemList: string[] }): Promise<number | null> {
  uiState.actionSheet?.resolve(null)
  return new Promise((resolve) => {
    const request = {
      items: [...opts.itemList],
      resolve: (index: number | null) => {
        if (toRaw(uiState.actionSheet) === request) uiState.actionSheet = null
        resolve(index)
      },
    }
    uiState.actionSheet = request
  })
}
