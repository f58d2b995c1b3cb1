// Starting a paid call from the chat: the fee dialog, the permission checks, the call on the
// server, then the voice or the video room. One request per tap: taps while a start is under
// way (the dialog, the checks, the request and its time-out) are ignored.
import { computed, type Ref } from 'vue'
import { navigateTo } from '@/platform/nav'
import { check } from '@/platform/permissions'
import { getStorage } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { $post } from '@/utils/http'
import { equipment } from '@/utilss/until'
import { CallType, callQuery, callerRoomInfo, channelName, type CallPerson } from '@/types/call'
import type { CurrentUser } from '@/types/user'
import type { PeerProfile } from '@/types/peer'

export const VOICE_ROOM = '/pages/index/rtcPages'
export const VIDEO_ROOM = '/pages/index/rtcPage'

export interface CallRoom {
  my_id: Ref<number>
  roomId: Ref<string>
  otherInfo: Ref<PeerProfile>
}

const price = (v: unknown) => Math.max(0, Number(v) || 0)

export function useCallStart(room: CallRoom) {
  const voicecharge = computed(() => price(room.otherInfo.value.voice_charg))
  const audiocharge = computed(() => price(room.otherInfo.value.video_charg))
  let starting = false

  async function confirmFee(kind: CallType, fee: number): Promise<boolean> {
    if (fee === 0) return true
    const what = kind === CallType.voice ? '语音' : '视频'
    const { confirm } = await showModal({ title: '提示', content: `发起${what}通话将扣费，费用为${fee}金币/分钟，费用不足将自动挂断通话，确认发起通话？` })
    return confirm
  }

  async function start(kind: CallType): Promise<void> {
    if (!(await confirmFee(kind, kind === CallType.voice ? voicecharge.value : audiocharge.value))) return
    if (!(await check('RECORD_AUDIO'))) return
    if (kind === CallType.video && !(await check('CAMERA'))) return
    await equipment()
    const me = getStorage<Partial<CurrentUser>>('userinfo') ?? {}
    const myId = room.my_id.value
    const peerId = Number(room.roomId.value)
    const cid = channelName(myId, peerId)
    const person: CallPerson[] = [
      { name: me.nickname ?? '', id: myId, action: '1', avatar: me.avatar ?? '', cid },
      { name: room.otherInfo.value.nickname ?? '', id: peerId, action: '2', avatar: room.otherInfo.value.avatar ?? '', cid },
    ]
    try {
      await $post({ url: '/api/home/audiovisual', data: { type: kind, to_uid: peerId, extra: person } })
    } catch {
      return // the client has shown why (a short balance, a block): no room opens
    }
    const info = callerRoomInfo(myId, peerId)
    if (kind === CallType.voice) void navigateTo(`${VOICE_ROOM}?${callQuery({ info, person })}`)
    else void navigateTo(`${VIDEO_ROOM}?${callQuery({ info })}`)
  }

  async function guarded(kind: CallType): Promise<void> {
    if (starting) return
    starting = true
    try {
      await start(kind)
    } finally {
      starting = false
    }
  }

  return {
    voicecharge, audiocharge,
    callphone: () => guarded(CallType.voice),
    callvideo: () => guarded(CallType.video),
  }
}
