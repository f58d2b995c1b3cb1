// What a tap on a bubble does, by kind: the picture preview, the video viewer, the voice player,
// the place view, a document, a post or an activity, the add-friend popup, and the flash image
// that shows once for 5 s.
import { ref, type Ref } from 'vue'
import { send } from '@/config/socket'
import { voicePlayer } from '@/platform/audio'
import { previewImage } from '@/platform/media'
import { navigateTo } from '@/platform/nav'
import { openDocument } from '@/platform/services/documents'
import { openLocation } from '@/platform/services/map'
import {
  asActivityBody, asCardBody, asDynamicBody, asFileBody, asLocationBody, asRecordBody, type CardBody, type ChatMessage,
} from '@/types/chat'
import { safeMediaUrl } from '@/types/media'

/**
 * In milliseconds. It is also the wait before the server is told of the view, since both happen in
 * the same timer.
 */
export const FLASH_VIEW_TIME = 5000

export interface OpenRoom {
  my_id: Ref<number>
  roomId: Ref<string>
  replaceRow(id: number, row: ChatMessage): boolean
}

export function useMessageOpen(room: OpenRoom, openCard: (card: CardBody) => void) {
  // Id of the voice message being played, null when none is; set by `play` and reset by the
  // player's 'ended' and 'error' events.
  const playMsgid = ref<number | null>(null)
  /** the flash image on the mask, '' while none shows */
  const shanUrl = ref('')
  let shanTimer: ReturnType<typeof setTimeout> | undefined

  // Kept as one function because `detach` must hand `off` the same reference that `attach` gave to
  // `on`.
  const onPlayEnd = () => (playMsgid.value = null)

  function attach(): void {
    voicePlayer.on('ended', onPlayEnd)
    voicePlayer.on('error', onPlayEnd)
  }

  // Counterpart of `attach`: the player is imported, not created here, so listeners left on it
  // would outlast this screen.
  function detach(): void {
    voicePlayer.off('ended', onPlayEnd)
    voicePlayer.off('error', onPlayEnd)
    voicePlayer.stop()
    clearTimeout(shanTimer)
    // `openShan` takes a defined timer for a view in progress, so clearing the timeout alone would
    // block later flash images.
    shanTimer = undefined
  }

  function play(m: ChatMessage): void {
    const r = asRecordBody(m.msg)
    const url = r ? safeMediaUrl(r.path) : ''
    // An unreadable body or a rejected address leaves here, before `playMsgid` changes, so the
    // mark on a message already playing stays.
    if (!url) return
    playMsgid.value = m.id
    voicePlayer.play(url)
  }

  function openShan(m: ChatMessage): void {
    const url = safeMediaUrl(m.msg)
    // one view at a time, and a viewed one never again
    if (Number(m.shan_status) === 1 || shanTimer !== undefined || !url) return
    shanUrl.value = url
    shanTimer = setTimeout(() => {
      // Reset first, so another flash image can open without waiting for the frame below to be
      // sent.
      shanTimer = undefined
      shanUrl.value = ''
      // `roomId` is a text and goes out as a number; `time` is in whole seconds, so 1709625600999
      // ms becomes 1709625600.
      const frame = { user_id: room.my_id.value, to_uid: Number(room.roomId.value), id: m.id, type: 'shan_look', time: Math.floor(Date.now() / 1000) }
      // The row is marked viewed only once the send resolves, through a copy with `shan_status` 1,
      // the value `openShan` checks at the next tap.
      send(JSON.stringify(frame)).then(
        () => room.replaceRow(m.id, { ...m, shan_status: 1 }),
        (err) => console.warn('[chat] shan_look not sent', err),
      )
    }, FLASH_VIEW_TIME)
  }

  // A body that cannot be read, or an address that `safeMediaUrl` turns into '', makes the tap do
  // nothing. Kinds without a case, such as 'text', also do nothing.
  function open(m: ChatMessage): void {
    switch (m.type) {
      case 'image': {
        const url = safeMediaUrl(m.msg)
        if (url) previewImage([url])
        return
      }
      case 'shan':
        return openShan(m)
      case 'shipin': {
        const url = safeMediaUrl(m.msg)
        // Encoded so an address with its own query stays one parameter: "a?x=1&y=2" travels as
        // "a%3Fx%3D1%26y%3D2", where a bare "&" would cut it short.
        if (url) void navigateTo(`/pages/plaza/lookvideo?src=${encodeURIComponent(url)}`)
        return
      }
      case 'record':
        return play(m)
      case 'location': {
        const p = asLocationBody(m.msg)
        if (p) openLocation({ latitude: p.latitude, longitude: p.longitude, address: p.address, name: p.name })
        return
      }
      case 'card': {
        const c = asCardBody(m.msg)
        if (c) openCard(c)
        return
      }
      case 'dynamic': {
        const d = asDynamicBody(m.msg)
        if (d) void navigateTo(`/pages/plaza/dynDetails?id=${encodeURIComponent(String(d.id))}`)
        return
      }
      case 'activity': {
        const a = asActivityBody(m.msg)
        if (a) void navigateTo(`/pages/noGroup/activedetail?id=${encodeURIComponent(String(a.id))}`)
        return
      }
      case 'file': {
        const f = asFileBody(m.msg)
        const url = f ? safeMediaUrl(f.url) : ''
        if (url) void openDocument(url)
        return
      }
    }
  }

  return { playMsgid, shanUrl, open, attach, detach }
}
