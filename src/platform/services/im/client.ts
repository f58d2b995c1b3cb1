// The stand-in client: every method is a call to the devserver's IM hub over a websocket of
// its own (never the app socket, which the app closes and reopens on its own rules).
import { EVENT, IM_ERROR, type Conversation, type ImClient, type ImError, type ImEventName, type ImHandler, type ImProfile, type ImResult, type Message, type RemindType } from './types'
import type { AnswerFrame, CallFrame, EventFrame } from './protocol'

const CALL_TIMEOUT = 60000

export interface ClientOptions {
  SDKAppID: number
  /** The hub's websocket address. */
  hubUrl: string
}

function imError(code: number, message: string): ImError {
  return { code, message }
}

export function createClient(opts: ClientOptions): ImClient {
  let socket: WebSocket | null = null
  let opening: Promise<WebSocket> | null = null
  let seq = 0
  let loginUser = ''
  let loginInFlight: { userID: string; promise: Promise<ImResult<{ repeatLogin: boolean }>> } | null = null
  let destroyed = false
  const pending = new Map<number, { resolve: (data: unknown) => void; reject: (err: ImError) => void; timer: ReturnType<typeof setTimeout> }>()
  const handlers = new Map<ImEventName, Set<ImHandler<never>>>()

  function emit(name: ImEventName, data: unknown): void {
    for (const handler of [...(handlers.get(name) ?? [])]) {
      try {
        ;(handler as ImHandler)({ name, data })
      } catch (err) {
        // one listener's fault must not keep the event from the others
        console.error('[im] handler of', name, 'failed', err)
      }
    }
  }

  function dropPending(reason: string): void {
    for (const [key, call] of pending) {
      clearTimeout(call.timer)
      call.reject(imError(IM_ERROR.NO_CONNECTION, reason))
      pending.delete(key)
    }
  }

  function onFrame(text: string): void {
    let frame: AnswerFrame | EventFrame
    try {
      frame = JSON.parse(text) as AnswerFrame | EventFrame
    } catch {
      return
    }
    if ('event' in frame) return onEvent(frame)
    const call = pending.get(frame.seq)
    if (!call) return
    pending.delete(frame.seq)
    clearTimeout(call.timer)
    if (frame.code === 0) call.resolve((frame as { data: unknown }).data)
    else call.reject(imError(frame.code, (frame as { message: string }).message))
  }

  function withFlow(message: Message): Message {
    return { ...message, flow: message.from === loginUser ? 'out' : 'in' }
  }

  function onEvent(frame: EventFrame): void {
    if (frame.event === EVENT.KICKED_OUT) loginUser = ''
    const data = frame.event === EVENT.MESSAGE_RECEIVED || frame.event === EVENT.MESSAGE_REVOKED || frame.event === EVENT.MESSAGE_READ_BY_PEER
      ? (frame.data as Message[]).map(withFlow)
      : frame.data
    emit(frame.event, data)
  }

  function connect(): Promise<WebSocket> {
    if (socket && socket.readyState === WebSocket.OPEN) return Promise.resolve(socket)
    if (opening) return opening
    opening = new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(opts.hubUrl)
      let settled = false
      const refused = () => {
        if (settled) return
        settled = true
        opening = null
        reject(imError(IM_ERROR.NO_CONNECTION, 'the IM service can not be reached'))
      }
      ws.addEventListener('open', () => {
        settled = true
        socket = ws
        opening = null
        resolve(ws)
      })
      // some websocket implementations report a refused connection by its close alone
      ws.addEventListener('error', refused)
      ws.addEventListener('close', () => {
        refused()
        if (socket === ws) socket = null
        // the hub forgets a login with its connection
        loginUser = ''
        dropPending('the IM connection closed')
      })
      ws.addEventListener('message', (ev) => onFrame(typeof ev.data === 'string' ? ev.data : String(ev.data)))
    })
    return opening
  }

  async function call<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    if (destroyed) throw imError(IM_ERROR.NOT_LOGGED_IN, 'the client was destroyed')
    const ws = await connect()
    const frame: CallFrame = { seq: ++seq, op, args }
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(frame.seq)
        reject(imError(IM_ERROR.NO_CONNECTION, `${op} timed out`))
      }, CALL_TIMEOUT)
      pending.set(frame.seq, { resolve: resolve as (data: unknown) => void, reject, timer })
      ws.send(JSON.stringify(frame))
    })
  }

  async function result<T>(op: string, args?: Record<string, unknown>): Promise<ImResult<T>> {
    return { code: 0, data: await call<T>(op, args) }
  }

  async function closeSocket(): Promise<void> {
    const ws = socket ?? (await opening?.catch(() => null)) ?? null
    socket = null
    ws?.close()
  }

  const client: ImClient = {
    registerPlugin() {},
    setLogLevel() {},
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)?.add(handler as ImHandler<never>)
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler as ImHandler<never>)
    },
    login({ userID, userSig }) {
      if (loginUser === userID) return Promise.resolve({ code: 0, data: { repeatLogin: true } })
      if (loginInFlight?.userID === userID) return loginInFlight.promise
      if (loginUser || loginInFlight) return Promise.reject(imError(IM_ERROR.BAD_ARGUMENT, 'another user is signed in: log out first'))
      const promise = call<null>('login', { userID, userSig, SDKAppID: opts.SDKAppID })
        .then(() => {
          loginUser = userID
          return { code: 0 as const, data: { repeatLogin: false } }
        })
        .finally(() => {
          loginInFlight = null
        })
      loginInFlight = { userID, promise }
      return promise
    },
    async logout() {
      if (!loginUser) return { code: 0, data: null }
      try {
        await call('logout')
      } finally {
        loginUser = ''
        await closeSocket()
      }
      return { code: 0, data: null }
    },
    async destroy() {
      await client.logout().catch(() => undefined)
      destroyed = true
      handlers.clear()
      await closeSocket()
    },
    getLoginUser: () => loginUser,
    updateMyProfile: (profile: ImProfile) => result<ImProfile>('updateMyProfile', { ...profile }),
    getTotalUnreadMessageCount: () => call<number>('getTotalUnreadMessageCount'),
    getConversationList: () => result<{ conversationList: Conversation[] }>('getConversationList'),
    getConversationProfile: (conversationID) => result<{ conversation: Conversation }>('getConversationProfile', { conversationID }),
    deleteConversation: (conversationID) => result<{ conversationID: string }>('deleteConversation', { conversationID }),
    setMessageRemindType: (o: { groupID: string; messageRemindType: RemindType }) => result<null>('setMessageRemindType', { ...o }),
  }
  return client
}
