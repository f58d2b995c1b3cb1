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
