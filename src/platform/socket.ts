// One websocket connection at a time, with text frames. A connection reports open, close,
// error and message; a second message listener can be added on the open connection beside
// the owner's, and a close can be asked of it without holding the connection.
export interface SocketTask {
  readonly id: number
  send(data: string): Promise<void>
  close(code?: number, reason?: string): void
  onOpen(fn: () => void): void
  onClose(fn: (ev: { code: number; reason: string }) => void): void
  onError(fn: (ev: { message: string }) => void): void
  onMessage(fn: (data: string) => void): void
  offMessage(fn: (data: string) => void): void
  readonly readyState: number
}

export const SOCKET_OPEN = 1
const CONNECT_TIMEOUT = 60000

let current: SocketTask | null = null
let nextId = 1

/** The connection most recently opened, whether or not it is still open. */
export function currentSocket(): SocketTask | null {
  return current
}

/** Closes the connection that is open now, without holding it. */
export function closeCurrentSocket(): void {
  current?.close()
}

export function connectSocket(url: string): SocketTask {
  const ws = new WebSocket(url)
  const open: (() => void)[] = []
  const closed: ((ev: { code: number; reason: string }) => void)[] = []
  const errors: ((ev: { message: string }) => void)[] = []
  let messages: ((data: string) => void)[] = []

  const timer = setTimeout(() => {
    if (ws.readyState === 0) {
      for (const fn of errors) fn({ message: 'connectSocket:fail timeout' })
      ws.close()
    }
  }, CONNECT_TIMEOUT)

  ws.addEventListener('open', () => {
    clearTimeout(timer)
    for (const fn of [...open]) fn()
  })
  ws.addEventListener('close', (ev) => {
    clearTimeout(timer)
    for (const fn of [...closed]) fn({ code: ev.code, reason: ev.reason })
  })
  ws.addEventListener('error', () => {
    for (const fn of [...errors]) fn({ message: 'websocket error' })
  })
  ws.addEventListener('message', (ev) => {
    const data = typeof ev.data === 'string' ? ev.data : String(ev.data)
    for (const fn of [...messages]) fn(data)
  })

  const task: SocketTask = {
    id: nextId++,
    get readyState() {
      return ws.readyState
    },
    send(data) {
      if (ws.readyState !== SOCKET_OPEN) return Promise.reject(new Error('sendSocketMessage:fail socket is not open'))
      try {
        ws.send(data)
        return Promise.resolve()
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)))
      }
    },
    close(code, reason) {
      if (ws.readyState === 2 || ws.readyState === 3) return
      ws.close(code ?? 1000, reason)
    },
    onOpen: (fn) => void open.push(fn),
    onClose: (fn) => void closed.push(fn),
    onError: (fn) => void errors.push(fn),
    onMessage: (fn) => void messages.push(fn),
    offMessage: (fn) => {
      messages = messages.filter((m) => m !== fn)
    },
  }
  current = task
  return task
}
