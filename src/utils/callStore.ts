// The call state of this app context. The network watcher writes `networkType`; the websocket
// client reads it to skip its own reconnect while the phone is offline.
import { reactive } from 'vue'

export interface CallStore {
  /** The network type last reported by the platform; "none" while offline, empty until the first change. */
  networkType: string
}

export const callStore = reactive<CallStore>({ networkType: '' })

/** Back to the start values (tests). */
export function resetCallStore(): void {
  callStore.networkType = ''
}
