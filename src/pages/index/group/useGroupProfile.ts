// The group profile's data: the group as the app server gives it (only the latest answer counts),
// its members, the caller's own view of it on the IM service (name card, pin, do-not-disturb) and
// every action the screen offers, each sending one request per tap.
import { useLatestAnswer } from '@/composables/useLatestAnswer'
import { useSingleFlight } from '@/composables/useSingleFlight'
import { computed, ref, shallowRef } from 'vue'
import { tt } from '@/App'
import { chooseImage } from '@/platform/media'
import { formatUrl, navigateTo, onUnload, usePageEntry } from '@/platform/nav'
import { TYPES, type ImClient } from '@/platform/services/im'
import { getStorage } from '@/platform/storage'
import { hideLoading, showModal, showToast } from '@/platform/ui'
import { MemberOp, type GroupFlag, type GroupInfo, type GroupMember } from '@/types/group'
import { conversationIdOf, deleteGroupMember, destroyGroup, getGroupInfo, getGroupMembers, groupGates, isOfficial, memberCountOf, NO_RIGHT, setGroupAttributes } from '@/utils/group'
import { whenImReady } from '@/utils/im'
import { lastMethod } from '@/utils/page'
import { uploadFile } from '@/utils/upload'
import { closeGroupScreens, GROUP_BACK_DELAY } from './groupScreens'

export type ProfilePopup = '' | 'noticeView' | 'noticeEdit' | 'nameCard' | 'rename'

const ROUTE = 'pages/index/group'

export function useGroupProfile() {
  const entry = usePageEntry()
  const myId = getStorage<{ id?: unknown }>('userinfo')?.id
  const official = isOfficial(myId)
  const tencid = ref('')
  const info = ref<GroupInfo | null>(null)
  const members = shallowRef<GroupMember[]>([])
  const ownerID = ref('')
  const nameCard = ref('')
  const view = ref(false)
  const anony = ref(false)
  const pinned = ref(false)
  const quiet = ref(false)
  const noticeText = ref('')
  const nameText = ref('')
  const nameCardText = ref('')
  const popup = ref<ProfilePopup>('')
  const gates = computed(() => groupGates(info.value, official))
  const pnum = computed(() => memberCountOf(info.value))
  let alive = true
  const flight = useSingleFlight()
  onUnload(() => (alive = false))

  const conversationID = () => conversationIdOf(tencid.value)

  // shows and switches overlap: an answer counts only while no later request was sent
  const askInfo = useLatestAnswer()
  async function getinfo(loading = false): Promise<void> {
    const current = askInfo.begin()
    try {
      const res = await getGroupInfo(tencid.value, loading)
      if (!alive || !current() || !res.data) return
      info.value = res.data
      view.value = Number(res.data.is_view) === 1
      anony.value = Number(res.data.is_anony) === 1
      noticeText.value = res.data.notice ?? ''
      nameText.value = res.data.name ?? ''
    } catch {
      // the client has shown why; the last record stands
    }
  }

  async function getMembers(): Promise<void> {
    try {
      const res = await getGroupMembers(tencid.value)
      if (alive && Array.isArray(res.data)) members.value = res.data
    } catch {
      // shown by the client
    }
  }

  const askConversation = useLatestAnswer()
  async function readConversation(): Promise<void> {
    const current = askConversation.begin()
    try {
      const im = await whenImReady()
      const res = await im.getConversationProfile(conversationID())
      if (!alive || !current()) return
      pinned.value = res.data.conversation.isPinned === true
      quiet.value = res.data.conversation.messageRemindType === TYPES.MSG_REMIND_ACPT_NOT_NOTE
    } catch (err) {
      console.warn('[group profile] conversation not read', err)
    }
  }

  // the complaint waits for the owner's id: it is the one the report names
  let ownerKnown: (() => void) | null = null
  const ownerArrived = new Promise<void>((resolve) => (ownerKnown = resolve))
  async function readGroupProfile(): Promise<void> {
    try {
      const im = await whenImReady()
      const res = await im.getGroupProfile({ groupID: tencid.value })
      if (!alive) return
      ownerID.value = res.data.group.ownerID
      nameCard.value = res.data.group.selfInfo?.nameCard ?? ''
      if (ownerID.value) ownerKnown?.()
    } catch (err) {
      console.warn('[group profile] IM group profile not read', err)
    }
  }

  function load(id: string): void {
    tencid.value = id
    void getinfo(true)
  }

  function show(): void {
    void getinfo()
    void readConversation()
    void readGroupProfile()
    void getMembers()
  }

  /** One request at a time for every action of the screen: a second tap while one runs is dropped. */
  const once = flight.run

  // ---- attributes ----

  async function changeCover(): Promise<void> {
    if (!gates.value.changeCover) return
    await once(async () => {
      const [picked] = await chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
      if (!picked) return
      const urls = await uploadFile({ imageUrl: [picked.file] }).catch(() => null)
      if (!urls) return // the upload helper has shown why and hidden its indicator
      hideLoading()
      try {
        const res = await setGroupAttributes(tencid.value, { cover: urls[0] })
        tt(res.msg, 'success')
        void getinfo()
      } catch {
        // shown by the client; the cover stays
      }
    })
  }

  function openRename(): void {
    if (gates.value.rename) popup.value = 'rename'
  }

  async function rename(): Promise<void> {
    if (!nameText.value.trim()) {
      showToast({ title: '请输入群名称', icon: 'none' })
      return
    }
    await once(async () => {
      try {
        const res = await setGroupAttributes(tencid.value, { name: nameText.value })
        popup.value = ''
        tt(res.msg, 'success')
        void getinfo()
      } catch {
        // shown by the client; the popup stays
      }
    })
  }

  async function saveNotice(): Promise<void> {
    await once(async () => {
      try {
        await setGroupAttributes(tencid.value, { notice: noticeText.value }, true)
        popup.value = ''
        void getinfo()
        void showModal({ title: '提示', content: '修改成功', showCancel: false })
      } catch {
        // shown by the client; the editor stays
      }
    })
  }

  /** A flag switch: the server's answer, either way, is followed by its record. */
  async function setFlag(flag: 'is_view' | 'is_anony', on: boolean): Promise<void> {
    if (flag === 'is_view') view.value = on
    else anony.value = on
    const value: GroupFlag = on ? 1 : 0
    try {
      await setGroupAttributes(tencid.value, flag === 'is_view' ? { is_view: value } : { is_anony: value })
    } catch {
      // shown by the client; the record read below puts the switch back
    }
    await getinfo()
  }

  // ---- the caller's own view on the IM service ----

  async function saveNameCard(): Promise<void> {
    await once(async () => {
      try {
        const im = await whenImReady()
        const res = await im.setGroupMemberNameCard({ groupID: tencid.value, userID: String(myId ?? ''), nameCard: nameCardText.value })
        if (!alive) return
        popup.value = ''
        nameCard.value = res.data.group.selfInfo?.nameCard ?? nameCardText.value
        void showModal({ title: '提示', content: '修改成功', showCancel: false })
      } catch (err) {
        console.warn('[group profile] name card not set', err)
      }
    })
  }

  /** Runs an IM change, then reads the conversation again whatever came of it. */
  async function changeConversation(what: string, change: (im: ImClient) => Promise<unknown>): Promise<void> {
    try {
      await change(await whenImReady())
    } catch (err) {
      console.warn(`[group profile] ${what} not changed`, err)
    }
    await readConversation()
  }

  function setPinned(on: boolean): Promise<void> {
    pinned.value = on
    return changeConversation('pin', (im) => im.pinConversation({ conversationID: conversationID(), isPinned: on }))
  }

  // the type follows the switch, not the conversation last read: two quick taps both count
  function setQuiet(on: boolean): Promise<void> {
    quiet.value = on
    const messageRemindType = on ? TYPES.MSG_REMIND_ACPT_NOT_NOTE : TYPES.MSG_REMIND_ACPT_AND_NOTE
    return changeConversation('remind type', (im) => im.setMessageRemindType({ groupID: tencid.value, messageRemindType }))
  }

  async function clearHistory(): Promise<void> {
    try {
      const im = await whenImReady()
      await im.clearHistoryMessage(conversationID())
      tt('清除成功', 'success')
      // the group chat below empties its list
      lastMethod('clear')
    } catch (err) {
      console.warn('[group profile] history not cleared', err)
    }
  }

  // taps while the owner's id is awaited open one report
  let complaining = false
  async function complain(): Promise<void> {
    if (complaining) return
    complaining = true
    await ownerArrived
    complaining = false
    if (alive) void navigateTo('/' + formatUrl('pages/plaza/report', { type: 'user', id: ownerID.value }))
  }

  // ---- members ----

  function addMembers(): void {
    if (!gates.value.addMembers) return tt(NO_RIGHT)
    const list = JSON.stringify(members.value.map((m) => ({ id: m.id })))
    void navigateTo('/' + formatUrl(`${ROUTE}/addmember`, { list, id: tencid.value }))
  }

  function removeMembers(): void {
    if (!gates.value.removeMembers) return tt(NO_RIGHT)
    void navigateTo('/' + formatUrl(`${ROUTE}/lessmember`, { id: tencid.value }))
  }

  function open(route: string): void {
    void navigateTo('/' + formatUrl(`${ROUTE}/${route}`, { id: tencid.value }))
  }

  // ---- leaving and dissolving ----

  async function end(question: string, request: () => Promise<{ msg: string }>): Promise<void> {
    await once(async () => {
      const { confirm } = await showModal({ title: '提示', content: question })
      if (!confirm) return
      try {
        const res = await request()
        tt(res.msg, 'success')
        void whenImReady()
          .then((im) => im.deleteConversation(conversationID()))
          .catch((err) => console.warn('[group profile] conversation not deleted', err))
        const group = tencid.value
        // left or dissolved: the screen only waits for its back
        flight.end()
        // not cancelled when this screen closes first: the group's chat below must go too
        setTimeout(() => closeGroupScreens(group), GROUP_BACK_DELAY)
      } catch {
        // shown by the client; the user stays here
      }
    })
  }

  const leave = () => end('确定删除并退出该群聊吗？', () => deleteGroupMember(tencid.value, String(myId ?? ''), MemberOp.self, true))
  const dissolve = () => end('确定解散该群聊吗？', () => destroyGroup(tencid.value, true))

  return {
    entry, tencid, info, members, ownerID, nameCard, view, anony, pinned, quiet, noticeText, nameText, nameCardText, popup, gates, pnum,
    load, show, getinfo, changeCover, openRename, rename, saveNotice, setFlag, saveNameCard, setPinned, setQuiet, clearHistory, complain,
    addMembers, removeMembers, open, leave, dissolve,
  }
}
