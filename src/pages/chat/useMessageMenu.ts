// The long-press menu of a message (showact): copy, delete, forward, collect and, for the user's
// own messages, withdraw (VIPs only).
import type { Ref } from 'vue'
import { messageChars } from '@/components/message-text'
import { CollectType } from '@/types/inbox'
import { navigateTo } from '@/platform/nav'
import { setClipboard } from '@/platform/device'
import { getStorage } from '@/platform/storage'
import { showActionSheet, showModal, showToast } from '@/platform/ui'
import { $post } from '@/utils/http'
import { asLocationBody, asRecordBody, type ChatMessage } from '@/types/chat'
import type { CurrentUser } from '@/types/user'
import { asChatMessage } from './chatFrames'
import type { PeerProfile } from '@/types/peer'

/** Kinds a long press offers the menu for; the others (gifts, calls, dice, flash images) have none. */
export const MENU_KINDS: ReadonlySet<string> = new Set(['text', 'image', 'shipin', 'record', 'location', 'card', 'dynamic', 'file', 'activity'])
const NO_FORWARD: ReadonlySet<string> = new Set(['record', 'shan', 'game', 'gift', 'audio', 'video'])

export interface MenuRoom {
  my_id: Ref<number>
  roomId: Ref<string>
  level: Ref<number>
  otherInfo: Ref<PeerProfile>
  dropRow(id: number): boolean
  replaceRow(id: number, row: ChatMessage): boolean
}

/** The characters of a "text" message, emoji left out: what is copied and kept. */
export function plainText(msg: string): string {
  return messageChars(msg)
}

type Fields = Record<string, string | number>

/** The favourite's body by kind, or null when the kind cannot be kept. */
export function collectBody(m: ChatMessage, friendName: string): Fields | null {
  const base: Fields = { msg_id: m.id, friend_id: m.user_id, friend_name: friendName }
  switch (m.type) {
    case 'text':
      return { ...base, collect_type: CollectType.text, contents: plainText(m.msg) }
    case 'location': {
      const p = asLocationBody(m.msg)
      if (!p) return null
      return { ...base, collect_type: CollectType.place, longitude: p.longitude, latitude: p.latitude, contents: `${p.name}-${p.address}` }
    }
    case 'record': {
      const r = asRecordBody(m.msg)
      if (!r) return null
      return { ...base, collect_type: CollectType.voice, contents: `${r.path}-${r.time}` }
    }
    case 'image':
      return { ...base, collect_type: CollectType.image, contents: m.msg }
    case 'card':
    case 'dynamic':
    case 'activity':
      return base
    default:
      return null
  }
}

export function useMessageMenu(room: MenuRoom) {
  const isOwn = (m: ChatMessage) => Number(m.user_id) === room.my_id.value

  async function showact(m: ChatMessage): Promise<void> {
    if (!MENU_KINDS.has(m.type)) return
    const items = ['复制', '删除', '转发', '收藏', ...(isOwn(m) ? ['撤回'] : [])]
    const index = await showActionSheet({ itemList: items })
    if (index === null) return
    const actions: Record<string, (m: ChatMessage) => unknown> = { 复制: copy, 删除: remove, 转发: forward, 收藏: collect, 撤回: withdraw }
    await actions[items[index]](m)
  }

  async function copy(m: ChatMessage): Promise<void> {
    if (m.type !== 'text') {
      showToast({ title: '此类型消息无法复制~', icon: 'none' })
      return
    }
    await setClipboard(plainText(m.msg))
  }

  async function remove(m: ChatMessage): Promise<void> {
    try {
      await $post({ url: '/api/center/delmsg', data: { to_uid: room.roomId.value, del_msgid: m.id } })
    } catch {
      return // the client has shown why; the row stays
    }
    room.dropRow(m.id)
  }

  function forward(m: ChatMessage): void {
    if (NO_FORWARD.has(m.type)) {
      showToast({ title: '不能转发该类型的消息~', icon: 'none' })
      return
    }
    void navigateTo(`/pages/chat/sharetofriend?type=3&id=${m.id}`)
  }

  async function collect(m: ChatMessage): Promise<void> {
    const me = getStorage<Partial<CurrentUser>>('userinfo') ?? {}
    const body = collectBody(m, isOwn(m) ? (me.nickname ?? '') : (room.otherInfo.value.nickname ?? ''))
    if (!body) {
      showToast({ title: '此类型的消息不支持收藏哦~', icon: 'none' })
      return
    }
    try {
      await $post({ url: '/api/Gtway/collectionAdd', data: body })
    } catch {
      return // the client has shown why
    }
    showToast({ title: '收藏成功', icon: 'success' })
  }

  async function withdraw(m: ChatMessage): Promise<void> {
    if (room.level.value === 0) {
      const { confirm } = await showModal({ title: '提示', content: '开通会员后可以撤回消息哦~', confirmText: '前往开通', cancelText: '残忍拒绝' })
      if (confirm) void navigateTo('/pages/noGroup/vip')
      return
    }
    let answer: unknown
    try {
      answer = (await $post({ url: '/Operationinformation', data: { aid: m.id, type: 1 } })).data
    } catch {
      return // a refusal shows the server's words and changes nothing
    }
    const row = asChatMessage(answer)
    // a row deleted meanwhile stays gone
    if (row && row.id === m.id) room.replaceRow(m.id, row)
  }

  return { showact }
}
