import { reactive } from 'vue'

export interface ActionSheetRequest {
  items: string[]
  resolve: (index: number | null) => void
}

export interface ModalRequest {
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  resolve: (confirm: boolean) => void
}

export interface ToastRecord {
  title: string
  icon: 'none' | 'success' | 'error'
  mask: boolean
}

/** What the UI layer draws. Tests read it as a user reads the screen. */
export const uiState = reactive({
  toast: null as ToastRecord | null,
  /** Every toast since the last reset, oldest first. */
  toasts: [] as ToastRecord[],
  loading: null as { title: string; mask: boolean } | null,
  modal: null as ModalRequest | null,
  actionSheet: null as ActionSheetRequest | null,
  /** The permission-purpose notice shown while the system asks. */
  notice: null as string | null,
})

export function resetUi(): void {
  uiState.toast = null
  uiState.toasts = []
  uiState.loading = null
  uiState.modal?.resolve(false)
  uiState.modal = null
  uiState.actionSheet?.resolve(null)
  uiState.actionSheet = null
  uiState.notice = null
}
