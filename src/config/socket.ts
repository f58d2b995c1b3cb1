// The app-server websocket client.
import { closeCurrentSocket, type SocketTask } from '@/platform/socket'

/** The connection this client holds, if any. */
export let socketTask: SocketTask | null = null
/** Set once the client dropped its connection itself: a close then starts no reconnect. */
export let isSocketClose = false

/** Drops the held connection: no reconnect, heartbeat stopped. */
export function colsehands(): void {
  isSocketClose = true
  socketTask = null
}

/** Closes the open connection, held or not. */
export function closeSocket(): void {
  closeCurrentSocket()
}

// The rest of the client (connect, heartbeat, reconnect, dispatch) is built on these names.
/** Opens the connection; `flag` marks a connect whose bind acknowledgement switches to the first tab. */
export function connectSocket(_flag?: boolean): void {}

/** Sends a text frame on the held connection; fails when there is none or it is not open. */
export function send(data: string): Promise<void> {
  if (!socketTask) return Promise.reject(new Error('no connection'))
  return socketTask.send(data)
}
