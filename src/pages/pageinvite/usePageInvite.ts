// The ringing screen's data and actions: the caller from the invitation, the ringtone it owns,
// the decline and the answer. The screen leaves the stack only by the answer (a room replaces
// it) or by the server's "exit" frame.
import { ref, shallowRef } from 'vue'
import { config } from '@/config/config'
import { VIDEO_ROOM, VOICE_ROOM } from '@/config/socket'
import { createLoopingPlayer } from '@/platform/audio'
import { bus } from '@/platform/bus'
import { onLoad, onUnload, redirectTo, topEntry, usePageEntry } from '@/platform/nav'
import { $post } from '@/utils/http'
import { aloneOnStack, leaveCallScreen, ownId, refuseCallQuery } from '@/utils/callScreen'
import { rtcCallConfig } from '@/utils/callStore'
import { equipment } from '@/utilss/until'
import { calleeRoomInfo, exitMessage, inviteInfoOf, personOf, type CallInviteInfo } from '@/types/call'

export function usePageInvite() {
  const entry = usePageEntry()
  const invite = shallowRef<CallInviteInfo | null>(null)
  /** The participant list as it came (voice calls), handed on to the voice room unchanged. */
  let personText: string | null = null
  const ringtone = createLoopingPlayer(config.imgUrl + 'uploads/video_request.mp3')
  const answering = ref(false)

  const stopRinging = () => ringtone.stop()
  bus.on('on_exit', stopRinging)
  onUnload(() => {
    bus.off('on_exit', stopRinging)
    ringtone.release()
  })

  onLoad((query) => {
    if (aloneOnStack(entry)) return leaveCallScreen(entry)
    if (query.person !== undefined) {
      if (!personOf(query.person)) return refuseCallQuery(entry)
      personText = query.person
    }
    ringtone.play()
    const parsed = inviteInfoOf(query.info)
    if (!parsed) return refuseCallQuery(entry)
    invite.value = parsed
  })

  /** "挂断": the decline goes to the server; the screen rings on until the exit frame closes it. */
  function cancelCall(): void {
    const call = invite.value
    if (!call) return
    $post({ url: '/api/home/Hantupaudiovisul', data: { msg: exitMessage(-5, ownId(), call.peerUserId, call.Mode === 0) } })
      // the client has shown why; the callee may decline again
      .catch(() => undefined)
  }

  /** "接听": the room of the call's kind replaces this screen, once. */
  async function acceptCall(): Promise<void> {
    const call = invite.value
    if (!call || answering.value) return
    answering.value = true
    await equipment()
    // the exit frame may have closed this screen meanwhile: a room for a call that is over
    // would replace whatever screen is on top now, and no exit frame would close it
    if (!entry || topEntry() !== entry) return
    const info = { ...calleeRoomInfo(ownId(), call), appid: rtcCallConfig.appid, token: rtcCallConfig.token, liveUrl: rtcCallConfig.liveUrl }
    let url = `/${call.Mode === 1 ? VOICE_ROOM : VIDEO_ROOM}?info=${encodeURIComponent(JSON.stringify(info))}`
    if (call.Mode === 1 && personText !== null) url += `&person=${encodeURIComponent(personText)}`
    redirectTo(url).catch((err) => console.error('[call] could not open the room', err))
  }

  return { invite, cancelCall, acceptCall }
}
