// The app-server websocket: every connection gets "bind" with its client id; `bindclient`
// ties it to the caller; frames go to every connection of a user.
import { randomUUID } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { Frame } from './context'

export interface LiveConnection {
  clientId: string
  socket: WebSocket
  userId: number | null
}

export type FrameHandler = (conn: LiveConnection, frame: Record<string, unknown>) => boolean | void

export class LiveChannel {
  readonly connections = new Map<string, LiveConnection>()
  private handlers: FrameHandler[] = []
  /** Every text a client sent, oldest first (tests read it). */
  readonly received: { clientId: string; userId: number | null; text: string }[] = []

  accept(socket: WebSocket): LiveConnection {
    const conn: LiveConnection = { clientId: randomUUID().replace(/-/g, ''), socket, userId: null }
    this.connections.set(conn.clientId, conn)
    socket.on('message', (data) => this.onText(conn, data.toString()))
    socket.on('close', () => this.connections.delete(conn.clientId))
    socket.send(JSON.stringify({ type: 'bind', client_id: conn.clientId }))
    return conn
  }

  /** A module that takes client frames of some types (the chat service, call signalling). */
  onFrame(handler: FrameHandler): void {
    this.handlers.push(handler)
  }

  bind(clientId: string, userId: number): boolean {
    const conn = this.connections.get(clientId)
    if (!conn) return false
    conn.userId = userId
    return true
  }

  connectionsOf(userId: number): LiveConnection[] {
    return [...this.connections.values()].filter((c) => c.userId === userId)
  }

  push(userId: number, frame: Frame): number {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    let sent = 0
    for (const conn of this.connectionsOf(userId)) {
      if (conn.socket.readyState === conn.socket.OPEN) {
        conn.socket.send(text)
        sent++
      }
    }
    return sent
  }

  /** Asks every connection of the user (or all) for a heartbeat answer. */
  ping(userId?: number): void {
    for (const conn of this.connections.values()) if (userId === undefined || conn.userId === userId) conn.socket.send(JSON.stringify({ type: 'ping' }))
  }

  /** Drops connections, as a server restart or a network cut would. */
  drop(userId?: number): void {
    for (const conn of [...this.connections.values()]) if (userId === undefined || conn.userId === userId) conn.socket.terminate()
  }

  private onText(conn: LiveConnection, text: string): void {
    this.received.push({ clientId: conn.clientId, userId: conn.userId, text })
    // the heartbeat is answered as a bare text, which the app dispatches as no frame
    if (text === 'PING') {
      if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send('PONG')
      return
    }
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return // a bare text that is not a frame: the ping reply (Unix seconds) or noise
    }
    if (typeof frame !== 'object' || frame === null) return
    for (const handler of this.handlers) if (handler(conn, frame as Record<string, unknown>) === true) return
  }
}
