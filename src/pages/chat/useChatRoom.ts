// One conversation: the peer's card, the history pages, the live rows from both paths, read
// receipts and the one sending routine. Every row comes from the server: a sent message is
// drawn when the server pushes it back with its id.
import type { PeerProfile } from '@/types/peer'
import { computed, ref, shallowRef } from 'vue'
import { $api } from '@/config/api'
import { $socketapi } from '@/config/socketapi'
import { readFrame, send, socketTask, SOCKET_BOUND, SOCKET_LOST } from '@/config/socket'
import { bus } from '@/platform/bus'
import { onNextFrame } from '@/platform/frame'
import { getStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import type { SocketTask } from '@/platform/socket'
import { $post } from '@/utils/http'
import type { ChatMessage } from '@/types/chat'
import type { CurrentUser } from '@/types/user'
import { asChatMessage, buildFrame, conversationKey, DRAWN_KINDS, frameKey, sendBlock } from './chatFrames'

export const HISTORY_PAGE_SIZE = 20
export const SEND_FAILED = '发送失败，请检查网络'

/** What the screen does with its list element. */
export interface ChatView {
  /**
   * Scrolls to the bottom; `offset` is larger than any content. `first` marks the first page's
   * scroll, after which scrolling animation and older pages start.
   */
  toBottom(offset: number, first?: boolean): void
  /** After the next update, keeps the row with this id in view (older rows went in front). */
  keepInView(id: number): void
}

interface HistoryAnswer {
  data?: unknown
}

function storedUser(): Partial<CurrentUser> {
  const u = getStorage<Partial<CurrentUser>>('userinfo')
  return typeof u === 'object' && u !== null ? u : {}
}

/** A random offset above any content, so that two scroll requests in a row differ. */
export function bottomOffset(): number {
  return 9999 + Math.floor(Math.random() * 1000)
}

/** What the screen's other parts run at the room's own moments. */
export interface RoomHooks {
  /** after the history is asked for: attach the player's and the recorder's handlers */
  load?(): void
  /** on every show, before the own level is asked for: the gift list and the balance */
  beforeMy?(): void
  /** when the screen closes: drop those handlers */
  unload?(): void
  /** a live row was just put on the screen (history rows never come here) */
  live?(m: ChatMessage): void
}

export function useChatRoom(view: ChatView, hooks: RoomHooks = {}) {
  const roomId = ref('')
  const my_id = ref(0)
  const idstr = ref('')
  const on_uid = ref('0')
  const msgList = shallowRef<ChatMessage[]>([])
  const page = ref(1)
  const isHistoryLoading = ref(false)
  const firstPageIn = ref(false)
  const otherInfo = ref<PeerProfile>({})
  const name = ref('')
  const roomAvatar = ref('')
  const level = ref(0)
  // ids of every row shown or about to be: the "already drawn" test of a live frame
  const drawn = new Set<number>()
  // live rows that came since the last drawn frame: a burst is drawn in one update per frame
  let pending: ChatMessage[] = []
  let flushing = false

  function setRows(rows: ChatMessage[]): void {
    msgList.value = rows
    drawn.clear()
    for (const m of rows) drawn.add(m.id)
    for (const m of pending) drawn.add(m.id)
  }

  function flushPending(): void {
    flushing = false
    if (pending.length === 0) return
    const rows = pending
    pending = []
    msgList.value = [...msgList.value, ...rows]
    view.toBottom(bottomOffset())
  }

  const readid = computed(() => {
    for (let i = msgList.value.length - 1; i >= 0; i--) {
      if (Number(msgList.value[i].user_id) === my_id.value) return msgList.value[i].id
    }
    return 0
  })

  /** The rows a page draws, and how many the server sent: a page is short by the latter. */
  function rowsOf(body: unknown): { rows: ChatMessage[]; count: number } | null {
    const data = (body as HistoryAnswer | null)?.data
    if (!Array.isArray(data)) return null
    // call control rows are never drawn
    const rows = data.map(asChatMessage).filter((m): m is ChatMessage => m !== null && m.type !== 'exit')
    return { rows, count: data.length }
  }

  function load(query: Record<string, string>): void {
    on_uid.value = query.on_uid || '0'
    roomId.value = query.roomId ?? ''
    my_id.value = Number(storedUser().id) || 0
    idstr.value = conversationKey(roomId.value, my_id.value)
    roomAvatar.value = query.avatar ?? ''
    name.value = query.name ?? ''
    getother()
    getMsgList()
    hooks.load?.()
  }

  function getother(): void {
    $api.post<PeerProfile>('home/Getusercacheinfo', { uid: roomId.value }, (res) => {
      const data = typeof res.data === 'object' && res.data !== null ? res.data : {}
      otherInfo.value = data
      if (data.avatar) roomAvatar.value = data.avatar
      if (data.nickname) name.value = data.nickname
    })
  }

  function getmy(): void {
    $post<Partial<CurrentUser>>({ url: '/api/User/getmybasic' })
      .then((res) => {
        level.value = Number(res.data?.level) || 0
      })
      .catch(() => undefined) // the client has shown the failure; the level stays as it was
  }

  function history(p: number, done: (rows: ChatMessage[], count: number) => void): void {
    $socketapi.post<HistoryAnswer>('get_msgrecord', { touid: roomId.value, page: p }, (body) => {
      const page = rowsOf(body)
      if (page) done(page.rows, page.count)
    })
  }

  function advance(count: number): void {
    if (count < HISTORY_PAGE_SIZE) {
      isHistoryLoading.value = true // a short page is the last
    } else {
      page.value += 1
      isHistoryLoading.value = false
    }
  }

  /** Rows by id, oldest first: a row already shown is replaced by the server's copy, none drawn twice. */
  function mergeById(rows: ChatMessage[]): void {
    const byId = new Map(msgList.value.map((m) => [m.id, m]))
    for (const m of rows) byId.set(m.id, m)
    setRows([...byId.values()].sort((a, b) => a.id - b.id))
  }

  // after every (re)bind the newest page comes again: what was pushed while the connection
  // was down is on the server only
  const onBound = (): void => {
    if (!firstPageIn.value) return
    history(1, (rows) => {
      const before = msgList.value.length
      mergeById(rows)
      if (msgList.value.length !== before) view.toBottom(bottomOffset())
    })
  }

  function getMsgList(): void {
    history(page.value, (rows, count) => {
      const pageRows = [...rows].reverse()
      const held = new Set(pageRows.map((m) => m.id))
      // live rows that came before the page stay, after it
      pending = pending.filter((m) => !held.has(m.id))
      setRows([...pageRows, ...msgList.value.filter((m) => !held.has(m.id))])
      firstPageIn.value = true
      advance(count)
      view.toBottom(bottomOffset(), true)
    })
  }

  function loadHistory(): void {
    if (isHistoryLoading.value || !firstPageIn.value || msgList.value.length === 0) return
    isHistoryLoading.value = true
    const firstId = msgList.value[0].id
    history(page.value, (rows, count) => {
      advance(count)
      // later messages shift the server's pages, so an older page can repeat shown rows
      const older = [...rows].reverse().filter((m) => !drawn.has(m.id))
      for (const m of older) drawn.add(m.id)
      msgList.value = [...older, ...msgList.value]
      view.keepInView(firstId)
    })
  }

  function setRead(m: ChatMessage): void {
    if (Number(m.to_uid) !== my_id.value) return
    send(JSON.stringify({ type: 'read_msg', id: m.id })).catch((err) => console.warn('[chat] read receipt not sent', err))
  }

  /** Frames handed to the socket whose echo has not come back yet, oldest first. */
  let unechoed: { type: string; msg: string; giveBack?: () => void }[] = []

  function echoed(m: ChatMessage): void {
    if (Number(m.user_id) !== my_id.value) return
    const i = unechoed.findIndex((p) => p.type === m.type && p.msg === m.msg)
    if (i >= 0) unechoed.splice(i, 1)
  }

  // the connection went before the server echoed these: they never arrived, and the user
  // gets them back rather than believing they were sent
  const onLost = (): void => {
    const lost = unechoed
    unechoed = []
    if (lost.length === 0) return
    for (const p of lost) p.giveBack?.()
    showToast({ title: SEND_FAILED, icon: 'none' })
  }

  function screenMsg(frame: unknown): void {
    const m = asChatMessage(frame)
    if (!m || drawn.has(m.id)) return
    echoed(m)
    if (!DRAWN_KINDS.has(m.type)) return
    drawn.add(m.id)
    pending.push(m)
    hooks.live?.(m)
    if (!flushing) {
      flushing = true
      onNextFrame(flushPending)
    }
    setRead(m)
  }

  function onFrame(frame: unknown): void {
    if (typeof frame !== 'object' || frame === null) return
    const f = frame as Record<string, unknown>
    if (frameKey(f) !== idstr.value || idstr.value === '') return
    // a row's read mark is the server's, from a history page or the pushed frame: the screen never changes it
    screenMsg(f)
  }

  const onNewMsg = (payload: unknown): void => onFrame((payload as { msg?: unknown } | null)?.msg)

  const onWithdraw = (payload: unknown): void => {
    const m = asChatMessage((payload as { msg?: unknown } | null)?.msg)
    if (!m) return
    const p = pending.findIndex((r) => r.id === m.id)
    if (p >= 0) pending[p] = m
    const i = msgList.value.findIndex((r) => r.id === m.id)
    if (i < 0) return
    const next = [...msgList.value]
    next[i] = m
    msgList.value = next
  }

  // the client's dispatch has read this text just before: the frame comes from its parse;
  // heartbeats and other bare texts give none
  const onSocketText = (text: string): void => onFrame(readFrame(text))

  let subscribed: SocketTask | null = null
  function subscribe(): void {
    subscribed = socketTask
    subscribed?.onMessage(onSocketText)
  }

  function init(): void {
    bus.off('new_msg', onNewMsg)
    bus.off('new_msg_widraw', onWithdraw)
    bus.on('new_msg', onNewMsg)
    bus.on('new_msg_widraw', onWithdraw)
    bus.off(SOCKET_BOUND, onBound)
    bus.off(SOCKET_LOST, onLost)
    bus.on(SOCKET_BOUND, onBound)
    bus.on(SOCKET_LOST, onLost)
  }

  function show(): void {
    getother()
    init()
    view.toBottom(9999999)
    hooks.beforeMy?.()
    getmy()
  }

  function unload(): void {
    bus.off('new_msg', onNewMsg)
    bus.off('new_msg_widraw', onWithdraw)
    bus.off(SOCKET_BOUND, onBound)
    bus.off(SOCKET_LOST, onLost)
    unechoed = []
    subscribed?.offMessage(onSocketText)
    subscribed = null
    clearlist()
    hooks.unload?.()
  }

  /** The guards before any control that leads to a message; false after showing why. */
  function canSend(): boolean {
    const block = sendBlock(otherInfo.value, storedUser())
    if (block) showToast({ title: block, icon: 'none' })
    return block === null
  }

  /**
   * Hands the frame to the socket; false (after a toast) when it could not go out. When the
   * connection goes before the server's echo, `giveBack` runs (the text back in the input, or
   * the kind's retry) with the toast.
   */
  async function sendMsg(content: string, kind: string, giveBack?: () => void): Promise<boolean> {
    const frame = buildFrame(kind, my_id.value, Number(roomId.value), content)
    try {
      await send(JSON.stringify(frame))
      unechoed.push({ type: kind, msg: content, giveBack })
      return true
    } catch (err) {
      console.warn('[chat] frame not sent', err)
      showToast({ title: SEND_FAILED, icon: 'none' })
      return false
    }
  }

  function clearlist(): void {
    pending = []
    setRows([])
  }

  /** Takes the row with this id off the screen; false when it is not shown. */
  function dropRow(id: number): boolean {
    const next = msgList.value.filter((r) => r.id !== id)
    if (next.length === msgList.value.length) return false
    setRows(next)
    return true
  }

  /** Replaces the row with this id (a withdrawn record, a viewed flash image); false when it is gone. */
  function replaceRow(id: number, row: ChatMessage): boolean {
    const i = msgList.value.findIndex((r) => r.id === id)
    if (i < 0) return false
    const next = [...msgList.value]
    next[i] = row
    msgList.value = next
    return true
  }

  return {
    roomId, my_id, idstr, on_uid, msgList, page, isHistoryLoading, firstPageIn, otherInfo, name, roomAvatar, level, readid,
    load, show, unload, subscribe, loadHistory, canSend, sendMsg, clearlist, dropRow, replaceRow,
  }
}
