// The conversation tab's list, counters and the tab-0 badge. The list is reloaded whole on
// every frame, every `new_msg`, every IM message and every show.
import { ref, shallowRef, watch } from 'vue'
import { $api } from '@/config/api'
import { connectSocket, socketTask } from '@/config/socket'
import { bus } from '@/platform/bus'
import type { SocketTask } from '@/platform/socket'
import { getStorage, getStorageText, setStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { store } from '@/store'
import { getImClient } from '@/utils/im'
import { dealnum as refreshBadge } from '@/utils/unreadBadge'
import { EVENT } from '@/platform/services/im'
import { OFFICIAL_ACCOUNT_ID, type CurrentUser } from '@/types/user'
import type { ConversationList, ConversationRow } from '@/types/chat'
import { useLatestAnswer } from '@/composables/useLatestAnswer'
import { coalesce } from '@/utils/coalesce'

export type { ConversationList, ConversationRow }

export function useConversations() {
  const lists = shallowRef<ConversationRow[]>([])
  const keyword = ref('')
  const offnum = ref(0)
  const zh_count = ref(0)
  const gnum = ref(0)
  const group_id = ref(Number(getStorage<Partial<CurrentUser>>('userinfo')?.group_id) || 0)

  // every frame, new_msg and IM message asks for a reload: a burst of them costs one request
  // in flight and one after it; a search drops the answer in flight, asked with the old keyword
  const latest = useLatestAnswer()
  const reload = coalesce(() => {
    const isLatest = latest.begin()
    return $api.post<ConversationList>('Gtway/get_msglist', { keyword: keyword.value }, (res) => {
      if (!isLatest()) return
      const data = res.data ?? {}
      lists.value = Array.isArray(data.resent) ? data.resent : []
      offnum.value = Number(data.offnum) || 0
      zh_count.value = Number(data.zh_count) || 0
    })
  }, 'conversations')

  function init(): void {
    void reload()
    void dealnum()
  }

  /** The tab-0 badge, and the IM total beside "群消息"; a burst of frames asks once or twice. */
  const dealnum = coalesce(async () => {
    gnum.value = await refreshBadge()
  }, 'badge')

  const onNewMsg = (): void => init()
  const onImMessage = (): void => void dealnum()
  const onFrame = (): void => init()
  let framesOf: SocketTask | null = null
  let imListening = false
  let ready = false
  let registered = false

  function show(): void {
    if (getStorageText('token') && !socketTask) connectSocket()
    if (registered) bus.off('new_msg', onNewMsg)
    init()
    bus.on('new_msg', onNewMsg)
    registered = true
    $api.get<CurrentUser>('User/getmybasic', {}, (res) => {
      if (typeof res.data !== 'object' || res.data === null) return
      // an answer that arrives after a log-out must not bring the record back
      if (!getStorageText('token')) return
      group_id.value = Number(res.data.group_id) || 0
      setStorage('userinfo', res.data)
    })
    if (!ready) {
      ready = true
      const im = getImClient()
      if (im) {
        im.on(EVENT.MESSAGE_RECEIVED, onImMessage)
        imListening = true
      }
      // this socket only: a later reconnect's socket reaches the tab through new_msg
      framesOf = socketTask
      framesOf?.onMessage(onFrame)
    }
  }

  const stopWatch = watch(
    () => store().isLogin,
    (isLogin) => {
      if (isLogin) void dealnum()
    },
  )

  function unload(): void {
    if (registered) bus.off('new_msg', onNewMsg)
    registered = false
    if (imListening) getImClient()?.off(EVENT.MESSAGE_RECEIVED, onImMessage)
    imListening = false
    framesOf?.offMessage(onFrame)
    framesOf = null
    stopWatch()
  }

  function search(text: string): void {
    lists.value = []
    keyword.value = text
    latest.begin()
    init()
  }

  function remove(row: ConversationRow): void {
    if (Number(row.receiver) === OFFICIAL_ACCOUNT_ID) {
      showToast({ title: '不可删除官方账号哦~', icon: 'none' })
      return
    }
    $api.post('center/delmsg', { to_uid: row.receiver }, () => {
      lists.value = lists.value.filter((r) => r.receiver !== row.receiver)
    })
  }

  /** The counter clears on the screen at once; the next reload brings the server's count. */
  function markSeen(row: ConversationRow): void {
    lists.value = lists.value.map((r) => (r === row ? { ...r, remsgnum: 0 } : r))
  }

  return { lists, keyword, offnum, zh_count, gnum, group_id, init, dealnum, show, unload, search, remove, markSeen }
}
