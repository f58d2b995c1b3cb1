// The group's message list: pages of history from the IM service (15 a page, by
// `nextReqMessageID`), the live messages of this conversation, withdrawing and deleting, the
// one-key recall, and the member-card operations that the chat screen's card calls.
import { onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { $post } from '@/utils/http'
import { tt } from '@/App'
import { navigateTo } from '@/platform/nav'
import { offKeyboardHeightChange, onKeyboardHeightChange, setClipboard } from '@/platform/device'
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from '@/platform/ui'
import { EVENT, MESSAGE_PAGE_SIZE, type Conversation, type ImClient, type ImEvent, type Message } from '@/platform/services/im'
import { deleteGroupMember, forbidSendMsg, recallGroupMessages, tencidOf } from '@/utils/group'
import { whenImReady } from '@/utils/im'
import { MemberOp, MuteOp } from '@/types/group'
import type { PeerProfile } from '@/types/peer'

/** What the list does with its scrolling element. */
export interface ListView {
  /** to the end of the content at once */
  toEnd(): void
  /** the last row into view */
  lastIntoView(): void
  toTop(): void
}

export interface MessageListInputs {
  conversation: Conversation | null | undefined
  level: number
}

/** How long after a send or a received message the view settles at the end. */
const SETTLE_MS = 1500
const KEYBOARD_SETTLE_MS = 500
const RECEIVED_SCROLL_MS = 50
const PAGE_SHOWN_MS = 250
const REFRESHER_MS = 1000
/** The recall takes the newest this many messages. */
const RECALL_COUNT = 10
const WITHDRAW_WINDOW_S = 120

const shown = (m: Message) => !m.isRevoked && !m.isDeleted

export function useGroupMessages(inputs: () => MessageListInputs, view: Ref<ListView | null>, events: { getcinfo: (p: PeerProfile) => void; at: (m: Message) => void }) {
  const messageList = ref<Message[]>([])
  const nextReqMessageID = ref('')
  const isCompleted = ref(false)
  const byhand = ref(false)
  const bottom = ref(true)
  const refreshing = ref(false)
  const cinfo = shallowRef<PeerProfile>({})
  const curitem = shallowRef<Message | null>(null)
  let alive = true
  let listeningOn: ImClient | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive) fn()
    }, ms)
    timers.add(t)
  }

  const conversationID = () => inputs().conversation?.conversationID ?? ''
  const tencid = () => tencidOf(conversationID())

  function scrollToButtom(delay = SETTLE_MS): void {
    view.value?.toEnd()
    later(delay, () => {
      view.value?.toEnd()
      view.value?.lastIntoView()
    })
  }

  /** Puts messages in front of the shown ones, each `ID` once. */
  function mergeInFront(page: Message[]): Message[] {
    const seen = new Set(messageList.value.map((m) => m.ID))
    const fresh: Message[] = []
    for (const m of page) {
      if (!shown(m) || seen.has(m.ID)) continue
      seen.add(m.ID)
      fresh.push(m)
    }
    return fresh.length ? [...fresh, ...messageList.value] : messageList.value
  }

  async function getMessageList(pulled = false): Promise<void> {
    const id = conversationID()
    if (byhand.value || !id || isCompleted.value) return
    const im = await whenImReady()
    let page
    try {
      page = (await im.getMessageList({ conversationID: id, nextReqMessageID: nextReqMessageID.value || undefined, count: MESSAGE_PAGE_SIZE })).data
    } catch (err) {
      console.warn('[group chat] page not fetched', err)
      return
    }
    if (!alive || id !== conversationID()) return
    nextReqMessageID.value = page.nextReqMessageID
    isCompleted.value = page.isCompleted
    const merged = mergeInFront(page.messageList)
    if (merged.length === 0) return
    messageList.value = merged
    if (pulled) {
      bottom.value = false
      view.value?.toTop()
      return
    }
    view.value?.toEnd()
    later(PAGE_SHOWN_MS, () => {
      view.value?.lastIntoView()
      bottom.value = true
    })
  }

  function onRefresh(): void {
    byhand.value = false
    refreshing.value = true
    later(REFRESHER_MS, () => (refreshing.value = false))
    if (!isCompleted.value) void getMessageList(true)
  }

  /** The local echo of a message the input is sending: the same record the client updates. */
  function updateMessageList(message: Message): void {
    byhand.value = true
    if (!messageList.value.some((m) => m.ID === message.ID)) messageList.value = [...messageList.value, message]
    scrollToButtom()
  }

  function onReceived(e: ImEvent<Message[]>): void {
    const id = conversationID()
    const list = Array.isArray(e.data) ? e.data : []
    const seen = new Set(messageList.value.map((m) => m.ID))
    const mine = list.filter((m) => id !== '' && m.conversationID === id && shown(m) && !seen.has(m.ID))
    if (mine.length === 0) return
    byhand.value = true
    messageList.value = [...messageList.value, ...mine]
    later(RECEIVED_SCROLL_MS, () => {
      if (bottom.value) scrollToButtom()
    })
  }

  // a recall lists every message it took: each goes, not the first alone
  function onRevoked(e: ImEvent<Message[]>): void {
    const gone = new Set((Array.isArray(e.data) ? e.data : []).map((m) => m.ID))
    if (gone.size) messageList.value = messageList.value.filter((m) => !gone.has(m.ID))
  }

  // the rows read the records themselves; a read mark changes nothing a group row draws
  const onReadByPeer = (): void => undefined

  function onKeyboard(height: number): void {
    if (height > 0) scrollToButtom(KEYBOARD_SETTLE_MS)
  }

  function clear(): void {
    messageList.value = []
  }

  function remove(message: Message): void {
    messageList.value = messageList.value.filter((m) => m.ID !== message.ID)
  }

  async function withdraw(message: Message): Promise<void> {
    if (!inputs().level) {
      const { confirm } = await showModal({ title: '提示', content: '开通会员后可以撤回消息哦~', confirmText: '前往开通', cancelText: '残忍拒绝' })
      if (confirm) void navigateTo('/pages/noGroup/vip')
      return
    }
    if (Math.ceil(Date.now() / 1000) - message.time > WITHDRAW_WINDOW_S) {
      tt('超过2分钟消息不支持撤回')
      return
    }
    try {
      const im = await whenImReady()
      await im.revokeMessage(message)
      remove(message)
    } catch {
      showToast({ title: '超过2分钟消息不支持撤回', icon: 'none', duration: 800 })
    }
  }

  async function erase(message: Message): Promise<void> {
    try {
      const im = await whenImReady()
      await im.deleteMessage([message])
      remove(message)
    } catch {
      showToast({ title: '删除失败!', icon: 'error', duration: 800 })
    }
  }

  /** The long-press sheet of a row: own messages may also be withdrawn. */
  async function press(message: Message): Promise<void> {
    const own = message.flow === 'out'
    const items = own ? ['撤回', '删除'] : ['删除']
    const index = await showActionSheet({ itemList: items })
    if (index === null) return
    if (items[index] === '撤回') await withdraw(message)
    else await erase(message)
  }

  async function delChoosed(): Promise<void> {
    showLoading({ title: '撤回中...', mask: true })
    // an echo still sending or refused has no sequence to recall by
    const sequences = messageList.value
      .slice(-RECALL_COUNT)
      .map((m) => m.sequence)
      .filter((s) => Number.isInteger(s) && s > 0)
    if (sequences.length === 0) {
      hideLoading()
      tt('暂无可撤回的消息')
      return
    }
    try {
      const res = await recallGroupMessages(tencid(), sequences)
      hideLoading()
      tt(res.msg || '撤回成功', 'success')
      isCompleted.value = false
      void getMessageList()
    } catch {
      // the client has shown the server's refusal in place of the loading notice
    }
  }

  async function goUser(message: Message, canOpen: boolean): Promise<void> {
    if (!canOpen) return
    curitem.value = message
    try {
      const res = await $post<PeerProfile>({ url: '/api/home/Getusercacheinfo', data: { uid: message.from } })
      if (!alive) return
      cinfo.value = res.data ?? {}
      events.getcinfo(cinfo.value)
    } catch {
      // the client has shown why
    }
  }

  function readyat(): void {
    if (curitem.value) events.at(curitem.value)
  }

  async function bansend(): Promise<void> {
    try {
      const res = await forbidSendMsg(tencid(), Number(cinfo.value.id), MuteOp.mute)
      tt(res.msg, 'success')
    } catch {
      // shown by the client
    }
  }

  async function memberout(): Promise<void> {
    try {
      const res = await deleteGroupMember(tencid(), Number(cinfo.value.id), MemberOp.listed)
      tt(res.msg, 'success')
    } catch {
      // shown by the client
    }
  }

  function copyid(id: unknown): void {
    void setClipboard(String(id ?? ''))
  }

  function onScroll(atEnd: boolean): void {
    bottom.value = atEnd
  }

  watch(
    () => inputs().conversation?.conversationID,
    (id) => {
      if (id) void getMessageList()
    },
    { immediate: true },
  )

  onMounted(() => {
    onKeyboardHeightChange(onKeyboard)
    void whenImReady().then((im) => {
      if (!alive) return
      im.on(EVENT.MESSAGE_RECEIVED, onReceived)
      im.on(EVENT.MESSAGE_READ_BY_PEER, onReadByPeer)
      im.on(EVENT.MESSAGE_REVOKED, onRevoked)
      listeningOn = im
    })
  })

  onBeforeUnmount(() => {
    alive = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
    offKeyboardHeightChange(onKeyboard)
    listeningOn?.off(EVENT.MESSAGE_RECEIVED, onReceived)
    listeningOn?.off(EVENT.MESSAGE_READ_BY_PEER, onReadByPeer)
    listeningOn?.off(EVENT.MESSAGE_REVOKED, onRevoked)
    listeningOn = null
  })

  return {
    messageList, nextReqMessageID, isCompleted, byhand, bottom, refreshing, cinfo, curitem,
    getMessageList, onRefresh, updateMessageList, clear, press, withdraw, erase, delChoosed, goUser, readyat,
    bansend, memberout, copyid, scrollToButtom, onScroll,
  }
}
