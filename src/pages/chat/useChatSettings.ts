// The settings of one conversation: the peer's record with the user's switches for it, each
// switch changed by one request (turned back when it fails), and the confirmed actions:
// clearing the history, the blacklist and deleting the friend.
import { computed, reactive, ref } from 'vue'
import { formatUrl, navigateBack, navigateTo, onLoad, onShow, onUnload, topEntry, usePageEntry } from '@/platform/nav'
import { showModal, showToast } from '@/platform/ui'
import { $get, $post } from '@/utils/http'
import { lastMethod } from '@/utils/page'
import { asPeerSettings, type PeerChatSettings } from '@/types/chatSettings'
import type { ApiResponse } from '@/types/api'

/** After deleting the friend, back past the chat this much later. */
export const DELETE_BACK_DELAY = 1000

type SwitchName = 'top' | 'tip' | 'look' | 'looks'

const on = (v: unknown) => Number(v) === 1
// a switch sends its new state: 1 on, 2 off
const toggle = (v: boolean) => (v ? 1 : 2)

export function useChatSettings() {
  const entry = usePageEntry()
  const id = ref('0')
  const onUid = ref('0')
  const info = ref<Partial<PeerChatSettings>>({})
  // before the first answer the blacklist switch shows on, as the server's default
  const switches = reactive<Record<SwitchName, boolean>>({ top: false, tip: true, look: false, looks: false })
  const busy = reactive<Record<SwitchName, boolean>>({ top: false, tip: false, look: false, looks: false })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  const blocked = computed(() => on(info.value.is_lh))
  const shownName = computed(() => info.value.notsname || info.value.nickname || '')

  async function getinfo(): Promise<void> {
    try {
      const data = asPeerSettings((await $post<unknown>({ url: '/api/Gtway/getuserset', data: { uuid: id.value } })).data)
      if (!data) return
      info.value = data
      switches.top = on(data.is_zd)
      switches.tip = on(data.is_lh)
      switches.look = on(data.nohimseemain)
      switches.looks = on(data.noletseether)
    } catch {
      // the client has shown the failure; the screen keeps what it showed
    }
  }

  /** Shows the switch's new state and sends it; a failure turns it back. Never reloads. */
  async function flip(name: SwitchName, value: boolean, request: (type: 1 | 2) => Promise<unknown>): Promise<void> {
    if (busy[name]) return
    switches[name] = value
    busy[name] = true
    try {
      await request(toggle(value))
    } catch {
      switches[name] = !value
    } finally {
      busy[name] = false
    }
  }

  const setTop = (v: boolean) => flip('top', v, (type) => $get({ url: '/api/center/msgtop', data: { to_uid: id.value, type } }))
  const setTip = (v: boolean) => flip('tip', v, (type) => $get({ url: '/api/Center/setblacklst', data: { to_uid: id.value, type } }))
  const look = (op: 1 | 2) => (type: 1 | 2) => $post({ url: '/api/Center/nolooksqulst', data: { to_uid: id.value, type, op } })
  const changelook = (v: boolean) => flip('look', v, look(1))
  const changelooks = (v: boolean) => flip('looks', v, look(2))

  /** Asks in the "提示" dialog, then sends; the answer's `msg` is the success toast. */
  async function confirmed(content: string, send: () => Promise<ApiResponse<unknown>>): Promise<ApiResponse<unknown> | null> {
    const { confirm } = await showModal({ title: '提示', content })
    if (!confirm) return null
    try {
      return await send()
    } catch {
      return null // the client has shown why; nothing changes here
    }
  }

  async function cleardata(): Promise<void> {
    const answer = await confirmed('确定清空聊天记录吗？', () => $post({ url: '/api/center/delmsg', data: { to_uid: id.value } }))
    if (!answer) return
    lastMethod('clearlist')
    showToast({ title: answer.msg, icon: 'success' })
  }

  async function addblack(): Promise<void> {
    const unblock = blocked.value
    const answer = await confirmed(`确定${unblock ? '解除拉黑' : '拉黑'}该用户吗？`, () => $post({ url: '/api/Center/setblacklst', data: { to_uid: id.value, type: unblock ? 2 : 1 } }))
    if (!answer) return
    showToast({ title: answer.msg, icon: 'success' })
    void getinfo()
  }

  async function delfriend(): Promise<void> {
    const answer = await confirmed('确定删除好友吗？', () => $post({ url: '/api/Collow/deluserfrie', data: { uuid: id.value } }))
    if (!answer) return
    showToast({ title: answer.msg, icon: 'success' })
    clearTimeout(backTimer)
    // back past the chat, to where it was opened from; not once the user has left this screen
    backTimer = setTimeout(() => {
      if (entry && topEntry() === entry) navigateBack(2)
    }, DELETE_BACK_DELAY)
  }

  const open = (route: string, query: Record<string, string>) => void navigateTo(`/${formatUrl(route, query)}`)
  const goHome = () => open('pages/noGroup/home', { id: id.value })
  const goRecord = () => open('pages/chat/chatrecord', { id: id.value, on_uid: onUid.value })
  const goRemark = () => open('pages/chat/noteslabels', { id: id.value })
  const goRecommend = () => open('pages/chat/choosefriend', { id: id.value })
  const goReport = () => open('pages/plaza/report', { type: 'user', id: id.value })

  onLoad((query) => {
    id.value = query.id || '0'
    onUid.value = query.on_uid || '0'
    void getinfo()
  })
  onShow(() => void getinfo())
  onUnload(() => clearTimeout(backTimer))

  return {
    info, switches, busy, blocked, shownName,
    setTop, setTip, changelook, changelooks, cleardata, addblack, delfriend,
    goHome, goRecord, goRemark, goRecommend, goReport,
  }
}
