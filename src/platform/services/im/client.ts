// The stand-in client: every method is a call to the devserver's IM hub over a websocket of
// its own (never the app socket, which the app closes and reopens on its own rules).
import { toRaw } from 'vue'
import {
  EVENT, IM_ERROR, TYPES,
  type Conversation, type CreateMessageOptions, type GroupMemberProfile, type GroupProfile, type ImClient, type ImError, type ImEventName, type ImHandler,
  type ImProfile, type ImResult, type Message, type MessageListPage, type MessagePayload, type MessageType, type RemindType,
} from './types'
import type { AnswerFrame, CallFrame, EventFrame } from './protocol'

/**
 * Milliseconds a call waits for its answer, counted from its sending; time spent connecting is not
 * included.
 */
const CALL_TIMEOUT = 60000

export interface ClientOptions {
  SDKAppID: number
  /** The hub's websocket address. */
  hubUrl: string
}

function imError(code: number, message: string): ImError {
  return { code, message }
}

/** A file as the hub takes it inside a call: its bytes in Base64. */
async function fileFrame(file: Blob & { name?: string }): Promise<{ name: string; type: string; data: string }> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  // One character per byte, the form `btoa` takes. A file of 70000 bytes is added in slices of
  // 32768, 32768 and 4464.
  let binary = ''
  // in slices: one spread of a large file overflows the argument list
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return { name: file.name ?? '', type: file.type, data: btoa(binary) }
}

/**
 * Shared by all clients of the page, so messages created in the same millisecond still get
 * different numbers.
 */
let localIds = 0

/**
 * Methods that need the hub go through `call`, which connects on demand, numbers the frame and
 * parks its promise in `pending`; `onFrame` settles it by that number or passes an event to the
 * handlers. The state below belongs to this one client.
 */
export function createClient(opts: ClientOptions): ImClient {
  let socket: WebSocket | null = null
  let opening: Promise<WebSocket> | null = null
  // Runs on across reconnects, so a number is not used twice and an answer can only match its own
  // call.
  let seq = 0
  // Empty while nobody is signed in; it also decides which messages count as outgoing.
  let loginUser = ''
  let loginInFlight: { userID: string; promise: Promise<ImResult<{ repeatLogin: boolean }>> } | null = null
  let destroyed = false
  const pending = new Map<number, { resolve: (data: unknown) => void; reject: (err: ImError) => void; timer: ReturnType<typeof setTimeout> }>()
  // A set per event: a handler registered twice still runs once.
  const handlers = new Map<ImEventName, Set<ImHandler<never>>>()
  /** what a created message still needs at its send: the file and the progress callback */
  const outgoing = new WeakMap<Message, { file?: Blob & { name?: string }; onProgress?: (fraction: number) => void }>()

  // Builds the message locally and sends nothing. The file stays out of the message and waits in
  // `outgoing`, keyed by the object returned here, so a copy of the message would lose it.
  function createMessage<P>(type: MessageType, opts: CreateMessageOptions<P>, payload: MessagePayload, file?: Blob & { name?: string }): Message {
    const message: Message = {
      // unique on this device; the same after sending and in history
      ID: `${loginUser || 'local'}-${Date.now().toString(36)}-${(++localIds).toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
      type,
      flow: 'out',
      from: loginUser,
      to: opts.to,
      conversationID: TYPES.CONV_GROUP + opts.to,
      conversationType: opts.conversationType,
      nick: '',
      avatar: '',
      time: Math.floor(Date.now() / 1000),
      sequence: 0,
      isRevoked: false,
      isDeleted: false,
      status: 'unSend',
      percent: 0,
      payload,
    }
    outgoing.set(message, { file, onProgress: opts.onProgress })
    return message
  }

  // Updates the given message in place, so the record a screen draws changes with it, and rejects
  // with the hub's error after marking it failed.
  async function sendMessage(message: Message): Promise<ImResult<{ message: Message }>> {
    // screens hand over the reactive record they draw; the created one is behind it
    const extra = outgoing.get(message) ?? outgoing.get(toRaw(message))
    try {
      const file = extra?.file ? await fileFrame(extra.file) : undefined
      const sent = await call<{ message: Message }>('sendMessage', { message: { ...message }, file })
      // `flow` and `status` come after the hub's fields so that they win over them.
      Object.assign(message, sent.message, { flow: 'out', status: 'success', percent: 1 })
      // Dropped only after success: a failed message keeps its file and callback and can be sent
      // again.
      outgoing.delete(toRaw(message))
      if (extra?.file) extra.onProgress?.(1)
      return { code: 0, data: { message } }
    } catch (err) {
      message.status = 'fail'
      throw err
    }
  }

  function emit(name: ImEventName, data: unknown): void {
    // Loops over a copy, so a handler may add or remove handlers without changing this round.
    for (const handler of [...(handlers.get(name) ?? [])]) {
      try {
        ;(handler as ImHandler)({ name, data })
      } catch (err) {
        // one listener's fault must not keep the event from the others
        console.error('[im] handler of', name, 'failed', err)
      }
    }
  }

  // Rejects every waiting call at once; deleting entries while looping over a Map is allowed.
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
      // Text that is not JSON is ignored; a call it was meant for ends by its timeout.
      return
    }
    if ('event' in frame) return onEvent(frame)
    const call = pending.get(frame.seq)
    // No entry is left when the call already timed out or was dropped; its late answer is ignored.
    if (!call) return
    pending.delete(frame.seq)
    clearTimeout(call.timer)
    if (frame.code === 0) call.resolve((frame as { data: unknown }).data)
    else call.reject(imError(frame.code, (frame as { message: string }).message))
  }

  // Works out the direction from the sender and the signed-in user, on a copy: with "u1" signed
  // in, a message from "u1" is "out", from "u2" "in".
  function withFlow(message: Message): Message {
    return { ...message, flow: message.from === loginUser ? 'out' : 'in' }
  }

  function onEvent(frame: EventFrame): void {
    // Cleared before the handlers run, so one that signs in again at once is not answered with
    // `repeatLogin`.
    if (frame.event === EVENT.KICKED_OUT) loginUser = ''
    const data = frame.event === EVENT.MESSAGE_RECEIVED || frame.event === EVENT.MESSAGE_REVOKED || frame.event === EVENT.MESSAGE_READ_BY_PEER
      ? (frame.data as Message[]).map(withFlow)
      : frame.data
    emit(frame.event, data)
  }

  // Reuses the open socket, else joins the attempt under way, else starts one. Calls made together
  // therefore share one connection.
  function connect(): Promise<WebSocket> {
    if (socket && socket.readyState === WebSocket.OPEN) return Promise.resolve(socket)
    if (opening) return opening
    opening = new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(opts.hubUrl)
      // Error and close can both arrive for one attempt, and close also follows a good connection;
      // only the first outcome counts.
      let settled = false
      const refused = () => {
        if (settled) return
        settled = true
        // Forgetting the failed attempt lets the next call try afresh.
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
        // No answer can come over a closed socket; without this, its calls would hang until their
        // timeout.
        dropPending('the IM connection closed')
      })
      ws.addEventListener('message', (ev) => onFrame(typeof ev.data === 'string' ? ev.data : String(ev.data)))
    })
    return opening
  }

  // Sends one operation and resolves with the `data` of its answer; rejects on a hub error, a
  // timeout or a lost connection. It does not sign in again after a reconnect.
  async function call<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    if (destroyed) throw imError(IM_ERROR.NOT_LOGGED_IN, 'the client was destroyed')
    const ws = await connect()
    const frame: CallFrame = { seq: ++seq, op, args }
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(frame.seq)
        reject(imError(IM_ERROR.NO_CONNECTION, `${op} timed out`))
      }, CALL_TIMEOUT)
      // Registered before the sending, so the answer always finds its call.
      pending.set(frame.seq, { resolve: resolve as (data: unknown) => void, reject, timer })
      ws.send(JSON.stringify(frame))
    })
  }

  // Wraps the answer in the success form; failures reject and are not returned as a code.
  async function result<T>(op: string, args?: Record<string, unknown>): Promise<ImResult<T>> {
    return { code: 0, data: await call<T>(op, args) }
  }

  // Waits for a connection still being opened, so that it is closed too; a failed attempt leaves
  // nothing to close.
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
      // Already signed in as this user: answered without asking the hub.
      if (loginUser === userID) return Promise.resolve({ code: 0, data: { repeatLogin: true } })
      if (loginInFlight?.userID === userID) return loginInFlight.promise
      if (loginUser || loginInFlight) return Promise.reject(imError(IM_ERROR.BAD_ARGUMENT, 'another user is signed in: log out first'))
      const promise = call<null>('login', { userID, userSig, SDKAppID: opts.SDKAppID })
        .then(() => {
          loginUser = userID
          return { code: 0 as const, data: { repeatLogin: false } }
        })
        .finally(() => {
          // Runs after success and failure alike, so a refused login can be tried again.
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
        // The local login ends even if the hub's answer fails, though the caller still gets that
        // error.
        loginUser = ''
        await closeSocket()
      }
      return { code: 0, data: null }
    },
    async destroy() {
      // Must come before `destroyed` is set, since `call` refuses everything afterwards. A failed
      // logout does not stop the teardown.
      await client.logout().catch(() => undefined)
      destroyed = true
      handlers.clear()
      // Logout returns early when nobody is signed in, so a socket opened without a login is
      // closed here.
      await closeSocket()
    },
    getLoginUser: () => loginUser,
    updateMyProfile: (profile: ImProfile) => result<ImProfile>('updateMyProfile', { ...profile }),
    // Yields the bare number, without the `code` and `data` wrapping of its neighbours.
    getTotalUnreadMessageCount: () => call<number>('getTotalUnreadMessageCount'),
    getConversationList: () => result<{ conversationList: Conversation[] }>('getConversationList'),
    getConversationProfile: (conversationID) => result<{ conversation: Conversation }>('getConversationProfile', { conversationID }),
    deleteConversation: (conversationID) => result<{ conversationID: string }>('deleteConversation', { conversationID }),
    setMessageRemindType: (o: { groupID: string; messageRemindType: RemindType }) => result<null>('setMessageRemindType', { ...o }),

    createTextMessage: (o) => createMessage(TYPES.MSG_TEXT, o, { text: o.payload.text }),
    createTextAtMessage: (o) => createMessage(TYPES.MSG_TEXT, o, { text: o.payload.text, atUserList: [...(o.payload.atUserList ?? [])] }),
    // Address and size are blank at creation; the file itself is read only at the send.
    createImageMessage: (o) => createMessage(TYPES.MSG_IMAGE, o, { imageInfoArray: [{ imageUrl: '', width: 0, height: 0 }] }, o.payload.file),
    createVideoMessage: (o) => createMessage(TYPES.MSG_VIDEO, o, { videoUrl: '' }, o.payload.file),
    createAudioMessage: (o) => createMessage(TYPES.MSG_AUDIO, o, { url: '', duration: o.payload.duration ?? 0, size: o.payload.file.size }, o.payload.file),
    createLocationMessage: (o) => createMessage(TYPES.MSG_LOCATION, o, { ...o.payload }),
    createCustomMessage: (o) => createMessage(TYPES.MSG_CUSTOM, o, { ...o.payload }),
    sendMessage,
    async getMessageList(o) {
      const page = await call<MessageListPage>('getMessageList', { ...o })
      return { code: 0, data: { ...page, messageList: page.messageList.map(withFlow) } }
    },
    async revokeMessage(message) {
      const done = await call<{ message: Message }>('revokeMessage', { message: { ID: message.ID, to: message.to } })
      // Only this flag is taken from the answer, and a refused revoke leaves the message
      // unchanged.
      message.isRevoked = done.message.isRevoked
      return { code: 0, data: { message } }
    },
    async deleteMessage(messages) {
      await call('deleteMessage', { messages: messages.map((m) => ({ ID: m.ID, to: m.to })) })
      // Marked after the hub agreed; if the call fails, none of them is marked.
      for (const m of messages) m.isDeleted = true
      return { code: 0, data: null }
    },
    setMessageRead: (o) => result<null>('setMessageRead', { ...o }),
    pinConversation: (o) => result<{ conversationID: string }>('pinConversation', { ...o }),
    clearHistoryMessage: (conversationID) => result<null>('clearHistoryMessage', { conversationID }),
    getGroupProfile: (o) => result<{ group: GroupProfile }>('getGroupProfile', { ...o }),
    getGroupMemberProfile: (o) => result<{ memberList: GroupMemberProfile[] }>('getGroupMemberProfile', { ...o }),
    setGroupMemberNameCard: (o) => result<{ group: GroupProfile }>('setGroupMemberNameCard', { ...o }),
  }
  return client
}
