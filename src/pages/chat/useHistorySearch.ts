// The history search of one conversation: the messages that hold the confirmed keyword, page by
// page from the history endpoint, each with its sender's avatar and name.
import { computed, ref } from 'vue'
import { onLoad, onReachBottom } from '@/platform/nav'
import { getStorage } from '@/platform/storage'
import { $post } from '@/utils/http'
import { usePagedList } from '@/composables/usePagedList'
import { historyPreview, type Preview } from '@/components/message-text'
import { asChatMessage } from './chatFrames'
import { asPeerSettings, type PeerChatSettings } from '@/types/chatSettings'
import type { CardBody, ChatMessage } from '@/types/chat'
import type { CurrentUser } from '@/types/user'

export interface FoundRow {
  message: ChatMessage
  own: boolean
  avatar: string
  nickname: string
  preview: Preview
}

export function useHistorySearch() {
  const peerId = ref('0')
  // the user's own name and avatar as they were when the screen opened
  const user = getStorage<Partial<CurrentUser>>('userinfo') ?? {}
  const info = ref<Partial<PeerChatSettings>>({})
  /** the box's text */
  const keyword = ref('')
  // later pages go with the keyword that was confirmed, never with an unconfirmed edit of the box
  const searched = ref('')

  const pages = usePagedList<ChatMessage>(async (page) => {
    const answer = await $post<unknown>({ url: '/get_msgrecord', data: { touid: peerId.value, page, keyword: searched.value } })
    return Array.isArray(answer.data) ? answer.data.flatMap((r) => asChatMessage(r) ?? []) : []
  })

  /** The sender is the user when the message went to the peer (ids compared by value). */
  const rows = computed<FoundRow[]>(() =>
    pages.list.value.map((message) => {
      const own = String(message.to_uid) === peerId.value
      const who = own ? user : info.value
      return { message, own, avatar: who.avatar ?? '', nickname: who.nickname ?? '', preview: historyPreview(message.type, message.msg) }
    }),
  )
  const nodata = computed(() => searched.value !== '' && pages.list.value.length === 0 && pages.state.value !== 'loading')

  function search(): void {
    if (keyword.value === '') return
    searched.value = keyword.value
    void pages.reload({ clear: true })
  }

  onReachBottom(() => {
    if (searched.value !== '') void pages.next()
  })

  /** The friend request of a found row goes to the peer, with the peer's record; own rows offer none. */
  const card = computed<CardBody | null>(() => {
    const p = info.value
    if (p.id === undefined) return null
    return { id: p.id, nickname: p.nickname ?? '', avatar: p.avatar ?? '', gender: Number(p.gender) }
  })

  onLoad((query) => {
    peerId.value = query.id || '0'
    void (async () => {
      try {
        const data = asPeerSettings((await $post<unknown>({ url: '/api/Gtway/getuserset', data: { uuid: peerId.value } })).data)
        if (data) info.value = data
      } catch {
        // the client has shown the failure; the peer's rows go without avatar and name
      }
    })()
  })

  return { keyword, rows, nodata, card, search }
}
