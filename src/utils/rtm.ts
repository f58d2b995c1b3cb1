// Keeps the app-server websocket in step with the phone's network. One handler for the app's
// main context, registered when this module loads and kept for the life of the process.
import { colsehands, connectSocket } from '@/config/socket'
import { onNetworkStatusChange, wireNetworkEvents } from '@/platform/device'
import { hideLoading, showLoading } from '@/platform/ui'
import { callStore } from './callStore'

export function watchNetworkStatus(status: { networkType: string }): void {
  callStore.networkType = status.networkType
  if (status.networkType === 'none') {
    // the connection is left alone: its own error waits for the network to return
    showLoading({ title: '网络掉线了', mask: true })
    return
  }
  // any network, also a switch between two kinds: the old connection is no longer usable
  colsehands()
  connectSocket()
  // removes the offline notice and the "连接中..." just shown: nothing covers the screen meanwhile
  hideLoading()
}

/** Kept for the callers that run it when a connection opens; it has nothing to start. */
export function InItRtm(): Promise<void> {
  return Promise.resolve()
}

/** Kept for the sign-out sequences and the reconnects that run it; it has nothing to end. */
export function logout(): void {}

let registered = false

function register(): void {
  if (registered) return
  registered = true
  onNetworkStatusChange(watchNetworkStatus)
  wireNetworkEvents()
}

register()
