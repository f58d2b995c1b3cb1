// A call room's own context: it runs apart from the main screens, with a call state, join
// settings, event bus and engine wrapper of its own, made when the room opens and dropped when
// it closes. The room hears only its own wrapper and removes only its own listeners.
import { onUnmounted, ref, shallowRef } from 'vue'
import { createBus } from '@/platform/bus'
import { getSystemInfo } from '@/platform/device'
import { onUnload, usePageEntry, type Query } from '@/platform/nav'
import { hideLoading, showLoading } from '@/platform/ui'
import { createCallStore, rtcCallConfig } from '@/utils/callStore'
import { aloneOnStack, leaveCallScreen, refuseCallQuery } from '@/utils/callScreen'
import { createRtcWrapper } from '@/utilss/rtc'
import { siteFile } from '@/types/media'
import { CallType, roomInfoOf, type CallRoomInfo } from '@/types/call'
import { useCallControl } from './useCallControl'

export const ROOM_LOADING = '加载中,请稍后'

/** The speaker button's picture, on the server: on or off. */
export const speakerIcon = (on: boolean) => siteFile(on ? 'static/imgus/icon_speakers.png' : 'static/imgus/icon_speaker.png')

export function useCallRoom(kind: CallType) {
  const entry = usePageEntry()
  const callStore = createCallStore()
  const joinSettings = { ...rtcCallConfig }
  const roomBus = createBus()
  const wrapper = createRtcWrapper({ bus: roomBus })
  const info = shallowRef<CallRoomInfo | null>(null)
  const control = useCallControl({ kind, info: () => info.value, wrapper })
  const { windowWidth, windowHeight } = getSystemInfo()
  // the page fills the window it had when the room opened
  const pageSize = { width: `${windowWidth}px`, height: `${windowHeight}px` }

  const listeners: [string, (payload: never) => void][] = []
  const cleanups: (() => void)[] = []

  /** Listens on the room's bus until the room closes. */
  function listen<T>(name: string, handler: (payload: T) => void): void {
    roomBus.on(name, handler)
    listeners.push([name, handler])
  }

  /**
   * Takes the query's call record and starts the engine; false when the room cannot go on (a
   * reloaded room alone on the stack, or a record that does not parse), and then it leaves.
   */
  function start(query: Query, prepare: () => boolean = () => true): boolean {
    if (aloneOnStack(entry)) {
      leaveCallScreen(entry)
      return false
    }
    const call = roomInfoOf(query.info)
    if (!call || !prepare()) {
      refuseCallQuery(entry)
      return false
    }
    showLoading({ title: ROOM_LOADING })
    // the engine is created with the room's own application id, whatever the record carried
    info.value = { ...call, appid: joinSettings.appid }
    wrapper.init(info.value)
    if (kind === CallType.video) wrapper.enableVideo()
    wrapper.joinChannel()
    hideLoading()
    return true
  }

  // the join leaves the sound on the earpiece
  const speakerOn = ref(false)
  function speakerphoneFn(): void {
    speakerOn.value = !speakerOn.value
    wrapper.setEnableSpeakerphone(speakerOn.value)
  }

  let closed = false
  function close(): void {
    if (closed) return
    closed = true
    for (const fn of cleanups.splice(0)) fn()
    control.teardown()
    for (const [name, handler] of listeners.splice(0)) roomBus.off(name, handler)
  }
  onUnload(close)
  onUnmounted(close)

  return {
    entry, callStore, roomBus, wrapper, info, control, pageSize, listen, start, speakerOn, speakerphoneFn,
    closeFn: () => control.closeFn(),
    onClose: (fn: () => void) => cleanups.push(fn),
  }
}
