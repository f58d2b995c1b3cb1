// Toasts, the modal dialog, the action sheet and the one loading indicator, drawn by UiLayer.
import { toRaw } from 'vue'
import { uiState, type ToastRecord } from './state'

export { uiState, resetUi } from './state'
export { default as UiLayer } from './UiLayer.vue'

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

/** A modal dialog; resolves with which button closed it. A new modal closes an open one as cancelled. */
export function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  uiState.modal?.resolve(false)
  return new Promise((resolve) => {
    const request = {
      title: opts.title ?? '',
      content: opts.content ?? '',
      showCancel: opts.showCancel ?? true,
      confirmText: opts.confirmText ?? '确定',
      cancelText: opts.cancelText ?? '取消',
      resolve: (confirm: boolean) => {
        if (toRaw(uiState.modal) === request) uiState.modal = null
        resolve({ confirm, cancel: !confirm })
      },
    }
    uiState.modal = request
  })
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
