// The two friend pickers: "分享给好友" shares a post or an activity or forwards a chat message,
// "选择好友" recommends a user as a card. Both list the friends, search them, ask before
// sending and go back after a success. Shares and cards go out as chat frames on the app's
// socket; a forward asks the server to copy the message.
import { ref, shallowRef } from 'vue'
import { onLoad, onShow, type Query } from '@/platform/nav'
import { getStorage } from '@/platform/storage'
import { showModal, showToast } from '@/platform/ui'
import { postAsync } from '@/config/api'
import { send } from '@/config/socket'
import { siteConfig } from '@/config/siteConfig'
import { $post } from '@/utils/http'
import { useFormBack } from '@/utils/page'
import { useLatestAnswer } from '@/composables/useLatestAnswer'
import { friendSections, type FriendEntry } from '@/types/friends'
import { asPeerSettings, FriendShareType, shareTypeOf, type PeerChatSettings } from '@/types/chatSettings'
import type { CurrentUser } from '@/types/user'
import type { PartnerActivity } from '@/types/activity'
import type { PlazaPost } from '@/types/plaza'
import { buildFrame } from './chatFrames'
import { activityMsg, cardMsg, dynamicMsg } from './shareFrames'

/** `sharetofriend` shares by its query's `type`; `choosefriend` sends the card of its query's user. */
export type PickerKind = 'share' | 'card'

type Item = { kind: 'post'; post: Partial<PlazaPost> } | { kind: 'activity'; activity: Partial<PartnerActivity> } | { kind: 'card'; user: PeerChatSettings }

// ids keep their number form when they are digits: the server reads either
const idOf = (v: string | undefined): number | string => (v === undefined || v === '' ? 0 : /^\d+$/.test(v) ? Number(v) : v)

const asRecord = (data: unknown): Record<string, unknown> | null => (typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null)

export function useFriendPicker(kind: PickerKind) {
  const friends = shallowRef<FriendEntry[]>([])
  const keyword = ref('')
  const latest = useLatestAnswer()
  const formBack = useFormBack()
  let type: FriendShareType | null = kind === 'card' ? null : FriendShareType.post
  let id: number | string = 0
  // the shared post or activity, or the recommended user's settings: nothing is sent without it
  let item: Item | null = null

  /** The friends, as the answer lists them section by section; a failure keeps the list. */
  async function init(): Promise<void> {
    const current = latest.begin()
    try {
      const answer = await postAsync<unknown>('Collow/Friend_list', { keyword: keyword.value })
      if (current()) friends.value = friendSections(answer.data).flatMap((s) => s.list)
    } catch {
      // the client has shown the failure
    }
  }

  function search(word: string): void {
    keyword.value = word
    friends.value = []
    void init()
  }

  async function getinfo(): Promise<void> {
    try {
      if (kind === 'card') {
        const user = asPeerSettings((await $post<unknown>({ url: '/api/Gtway/getuserset', data: { uuid: id } })).data)
        if (user) item = { kind: 'card', user }
      } else if (type === FriendShareType.post) {
        const post = asRecord((await $post<unknown>({ url: '/api/Square/Squaredatails', data: { wid: id } })).data)
        if (post) item = { kind: 'post', post }
      } else if (type === FriendShareType.activity) {
        const activity = asRecord((await $post<unknown>({ url: '/api/Other/coopercinginfo', data: { pid: id } })).data)
        if (activity) item = { kind: 'activity', activity }
      }
    } catch {
      // the client has shown the failure; a confirmed tap then sends nothing
    }
  }

  /** The frame's kind and content for the loaded item, or null while there is none. */
  function message(): { type: string; msg: string } | null {
    if (!item) return null
    if (item.kind === 'post') return { type: 'dynamic', msg: dynamicMsg(id, item.post) }
    if (item.kind === 'activity') return { type: 'activity', msg: activityMsg(id, item.activity, siteConfig.imageUrl) }
    return { type: 'card', msg: cardMsg(item.user) }
  }

  function sent(): void {
    showToast({ title: '发送成功', icon: 'success' })
    formBack()
  }

  async function goUser(friend: FriendEntry): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '确定发送吗？' })
    if (!confirm) return
    if (type === FriendShareType.forward) {
      try {
        await $post({ url: '/Operationinformation', data: { aid: id, type: 2, to_uid: friend.foll_user_id } })
      } catch {
        return // the client has shown why; the picker stays
      }
      sent()
      return
    }
    const m = message()
    if (!m) return
    const me = getStorage<Partial<CurrentUser>>('userinfo')
    const frame = buildFrame(m.type, Number(me?.id), Number(friend.foll_user_id), m.msg)
    try {
      await send(JSON.stringify(frame))
    } catch {
      return // the socket refused it: nothing shown, the picker stays
    }
    sent()
  }

  onLoad((query: Query) => {
    id = idOf(query.id)
    if (kind === 'share') type = shareTypeOf(query.type)
    void getinfo()
  })
  onShow(() => void init())

  return { friends, keyword, search, goUser }
}
