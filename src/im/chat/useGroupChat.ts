// The group chat screen's own data: the conversation and its title, the group as the app server
// gives it (role, flags, notice), the caller's mute time and VIP level, and the member card.
import { computed, ref, shallowRef } from 'vue'
import { EVENT, type Conversation, type GroupNoticePayload, type ImClient, type ImEvent, type Message } from '@/platform/services/im'
import { getStorage } from '@/platform/storage'
import type { GroupInfo } from '@/types/group'
import type { PeerProfile } from '@/types/peer'
import { GROUP_CHANGED } from '@/platform/services/im'
import { getGroupInfo, groupGates, isOfficial, tencidOf } from '@/utils/group'
import { $post } from '@/utils/http'
import { whenImReady } from '@/utils/im'
import { dealnum } from '@/utils/unreadBadge'

/**
 * Every group id here comes from conversationID, which load sets before its first await, so load
 * has to be called before getinfo or ready but need not have finished. ready then subscribes to
 * new messages, and unload ends the subscription. The server calls run independently, and each
 * fills its own ref when its answer comes.
 */
export function useGroupChat() {
  const conversationID = ref('')
  const conversation = shallowRef<Conversation | null>(null)
  const conversationName = ref('')
  const info = ref<Partial<GroupInfo>>({ Role: 'Member' })
  const received = ref(false)
  const notices = computed(() => (info.value.notice ? [info.value.notice] : []))
  const cinfo = ref<PeerProfile>({})
  const show = ref(false)
  const showf = ref(false)
  const remake = ref('')
  const cmsg = ref<unknown>(null)
  const level = ref(0)
  const muteUntil = ref(0)
  // Turned off by unload and never turned on again. The loaders test it after an await so that an
  // answer arriving late does not write into a closed screen.
  let alive = true
  let listeningOn: ImClient | null = null

  const tencid = () => tencidOf(conversationID.value)
  const myId = getStorage<{ id?: unknown }>('userinfo')?.id
  // The gates get null until getinfo has succeeded once, so the placeholder role 'Member' is not
  // taken for the server's answer.
  const gates = computed(() => groupGates(received.value ? info.value : null, isOfficial(myId)))

  async function markRead(im: ImClient): Promise<void> {
    try {
      await im.setMessageRead({ conversationID: conversationID.value })
      // Runs only once the read mark has been accepted; a failed mark skips it.
      void dealnum()
    } catch (err) {
      console.warn('[group chat] not marked read', err)
    }
  }

  async function load(id: string): Promise<void> {
    conversationID.value = id
    const im = await whenImReady()
    if (!alive) return
    // Not awaited, so a slow or failed read mark does not hold up the title.
    void markRead(im)
    try {
      const res = await im.getConversationProfile(id)
      if (!alive) return
      conversation.value = res.data.conversation
    } catch (err) {
      console.warn('[group chat] no conversation record', err)
    }
    // The title is the group's name, or its groupID if the name is empty. If this call fails, the
    // name in the conversation record fetched above is used, then the bare id, which is why that
    // step comes first.
    try {
      const res = await im.getGroupProfile({ groupID: tencid() })
      if (alive) conversationName.value = res.data.group.name || res.data.group.groupID
    } catch {
      if (alive) conversationName.value = conversation.value?.groupProfile?.name || tencid()
    }
  }

  async function getinfo(): Promise<void> {
    try {
      const res = await getGroupInfo(tencid())
      if (!alive) return
      // A reply without data falls back to a plain member and still counts as received, so the
      // gates are then worked out from that record.
      info.value = res.data ?? { Role: 'Member' }
      received.value = true
    } catch {
      // the client has shown why; the last record stands
    }
  }

  async function getmybasic(): Promise<void> {
    try {
      const res = await $post<{ level?: number }>({ url: '/api/User/getmybasic' })
      if (alive) level.value = Number(res.data?.level) || 0
    } catch {
      // shown by the client
    }
  }

  async function getMuteUntil(): Promise<void> {
    try {
      const im = await whenImReady()
      const res = await im.getGroupMemberProfile({ groupID: tencid(), userIDList: [String(myId ?? '')], memberCustomFieldFilter: ['group_member_custom'] })
      const first = res.data.memberList[0]
      // An empty member list leaves the earlier mute time in place, while a missing or non-numeric
      // muteUntil becomes 0.
      if (alive && first) muteUntil.value = Number(first.muteUntil) || 0
    } catch (err) {
      console.warn('[group chat] own member profile not read', err)
    }
  }

  // every message of a batch counts: a change or a mute may come second
  function onReceived(e: ImEvent<Message[]>): void {
    const list = Array.isArray(e.data) ? e.data : []
    const payloadOf = (m: Message) => (m.payload ?? {}) as Partial<GroupNoticePayload>
    if (list.some((m) => payloadOf(m).userDefinedField === GROUP_CHANGED)) void getinfo()
    // A muteTime of 0 passes too. The payload only triggers the call; the value kept is the one
    // read back from the service.
    if (list.some((m) => typeof payloadOf(m).muteTime === 'number' && (payloadOf(m).muteTime as number) >= 0)) void getMuteUntil()
    // read while open: the group list and the tab badge stop counting what the user sees here
    if (listeningOn && list.some((m) => m.conversationID === conversationID.value)) void markRead(listeningOn)
  }

  async function ready(): Promise<void> {
    const im = await whenImReady()
    // If unload ran during the wait, listeningOn was still null and nothing could be removed, so
    // subscribing now would leave the handler attached for good.
    if (!alive) return
    im.on(EVENT.MESSAGE_RECEIVED, onReceived)
    listeningOn = im
    void getMuteUntil()
  }

  function unload(): void {
    alive = false
    listeningOn?.off(EVENT.MESSAGE_RECEIVED, onReceived)
    listeningOn = null
  }

  function openCard(profile: PeerProfile): void {
    cinfo.value = profile
    show.value = true
  }

  async function follow(): Promise<void> {
    const id = cinfo.value.id
    try {
      // An is_gz of 0 or '0' sends type 1, and 1 sends type 2. The profile is then fetched again,
      // so the card shows the server's state rather than a local flip.
      await $post({ url: '/api/Collow/Pushcollow', data: { colluserid: id, type: Number(cinfo.value.is_gz) === 0 ? 1 : 2 } })
      const res = await $post<PeerProfile>({ url: '/api/home/Getusercacheinfo', data: { uid: id } })
      if (alive && res.data) cinfo.value = res.data
    } catch {
      // shown by the client
    }
  }

  return {
    conversationID, conversation, conversationName, info, notices, cinfo, show, showf, remake, cmsg, level, muteUntil, gates,
    tencid, load, getinfo, getmybasic, ready, unload, openCard, follow,
  }
}
