// The app-server websocket client: the single live channel. It connects, binds the connection
// to the signed-in user, keeps it alive with a heartbeat, reconnects, and turns every server
// frame into its effect: events, badges, the message sound, call screens and replies.
import { config } from './config'
import { bus } from '@/platform/bus'
import { vibrate } from '@/platform/device'
import { playSound } from '@/platform/audio'
import { request } from '@/platform/http'
import { navigateBack, navigateTo, removeTabBarBadge, setTabBarBadge, switchTab, topRoute } from '@/platform/nav'
import { connectSocket as openSocket, closeCurrentSocket, type SocketTask } from '@/platform/socket'
import { getStorage, getStorageText } from '@/platform/storage'
import { hideLoading, showLoading, showModal, showToast, uiState } from '@/platform/ui'
import { store } from '@/store'
import { callStore } from '@/utils/callStore'
import { $post } from '@/utils/http'
import { frameText } from '@/utils/frameField'
import { codeOf, isLoginEnded } from '@/types/api'
import { coalesce } from '@/utils/coalesce'
import { useThrottle } from '@/composables/useThrottle'
import { initialization } from '@/utils/imSignIn'
import { imUnreadTotal, showUnreadBadge } from '@/utils/unreadBadge'
import { InItRtm, logout } from '@/utils/rtm'
import { destroyRtc } from '@/utilss/rtc'
import type { CurrentUser } from '@/types/user'
import { BUSY_TEXT, busyAnswer, callList, callQuery, inviteInfo, sameId } from '@/types/call'

export const HEARTBEAT_INTERVAL = 5000
/** A "text" message is announced a little later than the other kinds. */
export const TEXT_MESSAGE_DELAY = 100
export const FIRST_TAB_DELAY = 1500
/** At most one message sound, and one vibration, in this time. */
export const SOUND_GAP = 1000
/** Waits between consecutive failed reconnects: doubling from the first to the last. */
export const RECONNECT_FIRST_WAIT = 1000
export const RECONNECT_MAX_WAIT = 30000

export const FIRST_TAB = '/pages/index/index'
export const COUPON_LIST = '/pagesA/my/yhquan'
export const INCOMING_CALL = 'pages/pageinvite/pageinvites'
export const OUTGOING_CALL = 'pages/pageinvite/pageinvite'
export const VIDEO_ROOM = 'pages/index/rtcPage'
export const VOICE_ROOM = 'pages/index/rtcPages'
export { BUSY_TEXT }
const CONNECTING = '连接中...'

const CALL_SCREENS = [INCOMING_CALL, OUTGOING_CALL, VIDEO_ROOM, VOICE_ROOM]
const INVITE_SCREENS = [INCOMING_CALL, OUTGOING_CALL]
const CHAT_KINDS = ['image', 'shipin', 'record', 'file', 'shan', 'location', 'card', 'dynamic', 'activity', 'game', 'gift']
/** Frames that are no message from a person: they make no sound. */
const SILENT_TYPES = ['ping', 'bind', 'audio', 'video', 'exit', 'refresh']

/** The connection this client holds, if any. */
export let socketTask: SocketTask | null = null
/** Set when the client dropped its connection itself: a close then starts no reconnect. */
export let isSocketClose = false

/** Raised when the held connection is bound to the user (again): what came meanwhile is fetched. */
export const SOCKET_BOUND = 'socket_bound'
/** Raised when the held connection is gone: a frame sent on it and not echoed never arrived. */
export const SOCKET_LOST = 'socket_lost'

let heartbeat: ReturnType<typeof setInterval> | null = null
/** Set by the account switcher: the bind answer of this connection finishes its sign-in. */
let loginFlag = false
let pendingReconnect: ReturnType<typeof setTimeout> | null = null
let pendingBind: ReturnType<typeof setTimeout> | null = null
/** Failed connects and binds since a connection was last bound. */
let failedAttempts = 0

function storedUser(): Partial<CurrentUser> {
  const user = getStorage<Partial<CurrentUser>>('userinfo')
  return typeof user === 'object' && user !== null ? user : {}
}

function unixSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

function stopHeartbeat(): void {
  if (heartbeat !== null) clearInterval(heartbeat)
  heartbeat = null
}

function cancelPendingReconnect(): void {
  if (pendingReconnect !== null) clearTimeout(pendingReconnect)
  pendingReconnect = null
  if (pendingBind !== null) clearTimeout(pendingBind)
  pendingBind = null
}

export function startHeartbeat(): void {
  stopHeartbeat()
  heartbeat = setInterval(() => {
    send('PING').catch(() => {
      colsehands()
      connectSocket()
    })
  }, HEARTBEAT_INTERVAL)
}

/** Drops the held connection: no reconnect from it, heartbeat stopped, nothing more sent on it. */
export function colsehands(): void {
  isSocketClose = true
  const dropped = socketTask
  socketTask = null
  stopHeartbeat()
  cancelPendingReconnect()
  // a dropped connection is of no further use; closing it keeps the server from pushing to it
  dropped?.close()
  if (dropped) bus.emit(SOCKET_LOST)
}

/** Closes the held connection; without one, the one the platform still has open. */
export function closeSocket(): void {
  try {
    if (socketTask) socketTask.close()
    else closeCurrentSocket()
  } catch (err) {
    console.warn('[socket] close failed', err)
  }
}

/** Opens a new connection; `flag` marks a connect whose bind answer switches to the first tab. */
export function connectSocket(flag?: boolean): void {
  showLoading({ title: CONNECTING, mask: true })
  stopHeartbeat()
  cancelPendingReconnect()
  loginFlag = flag === true
  // a close of the new connection that the client did not ask for reconnects at once
  isSocketClose = false
  // a connection replaced here would be ignored from now on: close it rather than leave it open
  const replaced = socketTask
  socketTask = null
  replaced?.close()
  if (replaced) bus.emit(SOCKET_LOST)
  let task: SocketTask
  try {
    task = openSocket(config.wsUrl)
  } catch (err) {
    console.error('[socket] could not open', err)
    return
  }
  socketTask = task
  // a connection this client no longer holds is ignored: a late event of it could otherwise
  // close the healthy one or deliver a frame twice
  const held = () => socketTask === task
  task.onOpen(() => {
    if (!held()) return
    hideLoading()
    stopHeartbeat()
    void InItRtm()
    refreshUnreadBadge()
    startHeartbeat()
  })
  task.onClose(() => {
    if (!held() || isSocketClose) return
    reconnectSocket()
  })
  task.onError((ev) => {
    console.warn('[socket] error', ev.message)
    if (!held() || callStore.networkType === 'none') return
    reconnectSocket()
  })
  task.onMessage((data) => {
    if (held()) handleSocketFrame(data)
  })
}

/** The wait before the next attempt: none after one failure, then doubling, with a spread. */
export function reconnectWait(failures: number): number {
  if (failures <= 0) return 0
  const base = Math.min(RECONNECT_MAX_WAIT, RECONNECT_FIRST_WAIT * 2 ** (failures - 1))
  // the spread keeps every phone from coming back at the same moment when the server restarts
  return Math.min(RECONNECT_MAX_WAIT, Math.round(base * (0.75 + Math.random() * 0.5)))
}

export function reconnectSocket(): void {
  logout()
  stopHeartbeat()
  if (!getStorageText('token')) return
  const current = socketTask
  if (current) {
    try {
      current.close()
    } catch (err) {
      console.warn('[socket] close before reconnect failed', err)
      return
    }
  }
  colsehands()
  const wait = reconnectWait(failedAttempts)
  failedAttempts++
  // "连接中..." blocks every touch: it belongs to an attempt, not to the wait before the next
  if (wait > 0 && uiState.loading?.title === CONNECTING) hideLoading()
  pendingReconnect = setTimeout(() => {
    pendingReconnect = null
    connectSocket()
  }, wait)
}

/** Sends a text frame on the held connection; fails when there is none or it is not open. */
export function send(data: string): Promise<void> {
  if (!socketTask) return Promise.reject(new Error('no connection'))
  return socketTask.send(data)
}

/** The tab-0 badge: the server's unread count plus the IM service's total; a burst of frames asks once or twice. */
export const refreshUnreadBadge = coalesce(async () => {
  const serverCount = request({
    url: config.url + 'gtway/Unreadmsnum',
    method: 'POST',
    data: {},
    encoding: 'json',
    headers: { token: getStorageText('token') },
  })
  await Promise.all([serverCount, imUnreadTotal()]).then(([outcome, im]) => {
    if (outcome.kind !== 'answer' || outcome.status !== 200) return
    const body = outcome.data as { data?: unknown } | null
    showUnreadBadge(Number(body?.data) || 0, im)
  })
}, 'badge')

/** Pending friend requests and group notices into the store and the tab-3 badge. */
export const refreshRequestCounts = coalesce(async () => {
  let answer
  try {
    answer = await $post<unknown[]>({ url: '/api/gtway/myforfrreadnum' })
  } catch {
    return // the client has shown the failure
  }
  const counts = Array.isArray(answer.data) ? answer.data : []
  const friends = Number(counts[0]) || 0
  const groups = Number(counts[1]) || 0
  store().setfnum(friends)
  store().setgnum(groups)
  if (friends === 0 && groups === 0) removeTabBarBadge({ index: 3 })
  else setTabBarBadge({ index: 3, text: String(friends + groups) })
}, 'request counts')

/**
 * Ties the held connection to the signed-in user. A connection counts as healthy only once
 * bound: a failed bind is tried again with the reconnect back-off while the same connection is
 * held; a bound one resets the back-off and fetches what came while the user was unreachable.
 */
export function bindClient(clientId: string, retry = false): void {
  const token = getStorageText('token')
  // a bind frame without a usable client id names no connection to bind
  if (!token || clientId === '') return
  const task = socketTask
  void request({
    url: config.imgUrl + 'bindclient',
    method: 'POST',
    data: { client_id: clientId },
    encoding: 'json',
    headers: { token },
  }).then((outcome) => {
    const code = outcome.kind === 'answer' ? codeOf(outcome.data) : null
    if (outcome.kind === 'answer' && outcome.status === 200 && code === 1) {
      if (task !== null && socketTask === task) bound()
    } else {
      console.warn('[socket] bindclient failed', outcome.kind === 'answer' ? `${outcome.status} ${code}` : outcome.message)
      // a login the server no longer accepts is ended by the clients, not retried here
      const ended = outcome.kind === 'answer' && (isLoginEnded(outcome.status) || isLoginEnded(code))
      if (!ended && task !== null && socketTask === task) retryBind(clientId, task)
    }
    if (retry || outcome.kind !== 'answer' || !loginFlag) return
    showToast({ title: '登录成功', icon: 'none' })
    setTimeout(() => {
      void switchTab(FIRST_TAB)
        .catch((err) => console.error('[socket] could not open the first tab', err))
        .then(() => {
          loginFlag = false
          return initialization()
        })
    }, FIRST_TAB_DELAY)
  })
}

function retryBind(clientId: string, task: SocketTask): void {
  if (pendingBind !== null) clearTimeout(pendingBind)
  const wait = reconnectWait(failedAttempts + 1)
  failedAttempts++
  pendingBind = setTimeout(() => {
    pendingBind = null
    if (socketTask === task) bindClient(clientId, true)
  }, wait)
}

function bound(): void {
  failedAttempts = 0
  bus.emit(SOCKET_BOUND)
  // the lists and badges catch up with what came while the user was unreachable: the
  // conversation tab and the tab-0 badge reload on new_msg, the request counts here
  bus.emit('new_msg', { msg: null })
  void refreshRequestCounts()
}

type Frame = Record<string, unknown>

// the client's dispatch and the chat's own subscription read the same text one after the
// other: the text is parsed once and both get the same frame
let lastText: string | null = null
let lastFrame: Frame | null = null

/** A frame's JSON object, or null for a text that is not one (heartbeats, bare replies). */
export function readFrame(text: string): Frame | null {
  if (text === lastText) return lastFrame
  let frame: Frame | null = null
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) frame = value as Frame
  } catch {
    frame = null
  }
  lastText = text
  lastFrame = frame
  return frame
}

function emitMessage(frame: Frame): void {
  bus.emit('new_msg', { msg: frame })
}

// a burst of messages rings and buzzes once, not once per message
function bells() {
  return { ring: useThrottle(() => playSound(config.imgUrl + 'uploads/tongyong/msg.mp3'), SOUND_GAP), buzz: useThrottle(() => vibrate(), SOUND_GAP) }
}
let bell = bells()

function soundAndVibration(frame: Frame, type: string): void {
  if (SILENT_TYPES.includes(type)) return
  const user = storedUser()
  // the server echoes the user's own messages back: those stay silent
  if (sameId(frame.user_id, user.id)) return
  if (Number(user.gesetsy) === 1) bell.ring()
  if (Number(user.gesetzd) === 1) bell.buzz()
}

interface CallPersonEntry {
  id: number | string
  name?: string
  avatar?: string
  cid?: string
}

function callPeople(list: unknown[]): CallPersonEntry[] {
  // an entry without a usable id names nobody
  return list.filter((p): p is CallPersonEntry => typeof p === 'object' && p !== null && frameText((p as { id?: unknown }).id) !== '')
}

function incomingCall(frame: Frame, kind: 'audio' | 'video'): void {
  const me = storedUser().id
  const list = callList(frame.extra)
  const people = callPeople(list)
  const other = people.find((p) => !sameId(p.id, me))
  if (!other || !sameId(frame.to_uid, me)) return
  // an invitation screen still loading counts: a second invitation meanwhile gets the busy reply
  const top = topRoute()
  if (CALL_SCREENS.includes(top)) {
    send(JSON.stringify(busyAnswer(other.id, kind === 'video'))).catch((err) => console.warn('[socket] busy reply failed', err))
    return
  }
  const info = inviteInfo({ name: other.name ?? '', id: other.id, action: '1', avatar: other.avatar ?? '', cid: other.cid ?? '' }, kind)
  // the voice room parses `person` as the list itself, however `extra` came
  const url = `/${INCOMING_CALL}?${callQuery({ info, person: kind === 'audio' ? list : undefined })}`
  navigateTo(url).catch((err) => console.error('[socket] could not open the incoming call', err))
}

function callEnded(frame: Frame): void {
  const text = frameText(frame.msg)
  if (text === BUSY_TEXT) void showModal({ title: '', content: text, showCancel: false })
  else showToast({ title: text, icon: 'none', mask: false })
  bus.emit('on_exit', { type: true })
  const video = frame.video === true || frame.video === 'true'
  // an invitation screen still loading its code is closed before it shows
  const top = topRoute()
  if (INVITE_SCREENS.includes(top)) {
    navigateBack(1)
  } else if (top === (video ? VIDEO_ROOM : VOICE_ROOM)) {
    destroyRtc()
    navigateBack(1)
  }
}

export function handleSocketFrame(text: string): void {
  const frame = readFrame(text)
  if (!frame) return
  const type = frameText(frame.type)
  if (type === 'error') {
    showToast({ title: frameText(frame.msg), icon: 'none', mask: true })
    return
  }
  if (type === 'yhj') {
    void showModal({ title: '提示', content: '您收到一个新的优惠券，注意查看', showCancel: true }).then(({ confirm }) => {
      if (confirm) navigateTo(COUPON_LIST).catch((err) => console.error('[socket] could not open the coupons', err))
    })
  }
  refreshUnreadBadge()
  soundAndVibration(frame, type)
  switch (type) {
    case 'bind':
      bindClient(frameText(frame.client_id))
      break
    case 'ping':
      send(String(unixSeconds())).catch((err) => console.warn('[socket] ping reply failed', err))
      break
    case 'widraw':
      bus.emit('new_msg_widraw', { msg: frame })
      break
    case 'refresh':
      void refreshRequestCounts()
      break
    case 'text':
      setTimeout(() => emitMessage(frame), TEXT_MESSAGE_DELAY)
      break
    case 'giftplay':
      bus.emit('new_gift', { msg: frame })
      break
    case 'audio':
    case 'video':
      emitMessage(frame)
      incomingCall(frame, type)
      break
    case 'exit':
      callEnded(frame)
      break
    default:
      if (CHAT_KINDS.includes(type)) emitMessage(frame)
  }
}

/** Back to the start state (tests). */
export function resetSocketClient(): void {
  stopHeartbeat()
  cancelPendingReconnect()
  const held = socketTask
  socketTask = null
  held?.close()
  isSocketClose = false
  loginFlag = false
  failedAttempts = 0
  lastText = null
  lastFrame = null
  bell = bells()
}
