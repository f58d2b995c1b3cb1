// The app-server websocket: every connection gets "bind" with its client id; `bindclient`
// ties it to the caller; frames go to every connection of a user.
import { randomUUID } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { Frame } from './context'
import { BAD_FIELDS, fields, str, validator } from './schema'
import { keepLast, LOG_LIMIT, LOG_TEXT_LIMIT } from './logs'

export interface LiveConnection {
  clientId: string
  socket: WebSocket
  userId: number | null
  /** The token the connection was bound with: sign-out unbinds it. */
  token?: string
}

export type FrameHandler = (conn: LiveConnection, frame: Record<string, unknown>) => boolean | void

/** What every frame is checked against when its type has no schema of its own. */
const ANY_FRAME = fields({ type: str(32) }, ['type'])

export class LiveChannel {
  readonly connections = new Map<string, LiveConnection>()
  private handlers: FrameHandler[] = []
  private schemas = new Map<string, Record<string, unknown>>()
  private dropOnReceipt = new Set<number>()
  /** The last texts clients sent, oldest first, each cut at 4 KB (tests read it). */
  readonly received: { clientId: string; userId: number | null; text: string }[] = []

  constructor(
    private readonly log: (msg: string, err: unknown) => void = (msg, err) => console.error(msg, err),
    private readonly tokenValid: (token: string) => boolean = () => true,
  ) {}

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

  /** The fields frames of one type may carry (`fields({...}, required)`); checked before any handler. */
  frameSchema(type: string, schema: Record<string, unknown>): void {
    validator(schema)
    this.schemas.set(type, schema)
  }

  /** Cuts the user's connection on the next frame it sends, before the frame is handled (tests). */
  dropOnNextFrame(userId: number): void {
    this.dropOnReceipt.add(userId)
  }

  bind(clientId: string, userId: number, token?: string): boolean {
    const conn = this.connections.get(clientId)
    if (!conn) return false
    conn.userId = userId
    conn.token = token
    return true
  }

  /** Makes the matching connections nobody's: they stay open until their client closes them, and hear nothing more. */
  unbind(match: (conn: LiveConnection) => boolean): void {
    for (const conn of this.connections.values()) {
      if (!match(conn)) continue
      conn.userId = null
      conn.token = undefined
    }
  }

  /** A connection bound with a token that has ended since (sign-out, reset, expiry) is nobody's again. */
  private settle(conn: LiveConnection): LiveConnection {
    if (conn.token !== undefined && !this.tokenValid(conn.token)) {
      conn.userId = null
      conn.token = undefined
    }
    return conn
  }

  connectionsOf(userId: number): LiveConnection[] {
    return [...this.connections.values()].filter((c) => this.settle(c).userId === userId)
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
    this.settle(conn)
    keepLast(this.received, { clientId: conn.clientId, userId: conn.userId, text: text.length > LOG_TEXT_LIMIT ? text.slice(0, LOG_TEXT_LIMIT) : text }, LOG_LIMIT)
    if (conn.userId !== null && this.dropOnReceipt.delete(conn.userId)) {
      conn.socket.terminate()
      return
    }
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
    const record = frame as Record<string, unknown>
    const type = typeof record.type === 'string' ? record.type : ''
    if (Array.isArray(frame) || !validator(this.schemas.get(type) ?? ANY_FRAME)(frame)) {
      this.answer(conn, { type: 'error', msg: BAD_FIELDS })
      return
    }
    // one frame that breaks a handler must not take the channel down with it
    try {
      for (const handler of this.handlers) if (handler(conn, record) === true) return
    } catch (err) {
      this.log(`[live] a ${type} frame failed`, err)
    }
  }

  private answer(conn: LiveConnection, frame: Frame): void {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }
}
