// Hold-to-talk: one finger held on the bar records, a slide up of 100 rpx arms cancelling, the
// release sends the recording (uploaded first) unless cancelling was armed.
import { ref } from 'vue'
import { offRecordStart, offRecordStop, onRecordStart, onRecordStop, startRecord, stopRecord, type RecordResult } from '@/platform/media/recorder'
import { getSystemInfo } from '@/platform/device'
import { ChatUploadPath, chatUpload } from './chatUpload'

export const CANCEL_DISTANCE_RPX = 100
const SECOND = 1000

/** rpx, the layout unit of a 750-wide screen, in pixels of this screen. */
export function rpxToPx(rpx: number): number {
  return (rpx * getSystemInfo().windowWidth) / 750
}

export interface VoiceRoom {
  sendMsg(content: string, kind: string): Promise<boolean>
}

export function useVoiceRecorder(room: VoiceRoom) {
  const recording = ref(false)
  const willStop = ref(false)
  const recordLength = ref(0)
  let pointer: number | null = null
  let startY = 0
  let starting = false
  let counter: ReturnType<typeof setInterval> | undefined

  function onStart(): void {
    starting = false
    if (pointer === null) {
      // the finger left before the microphone opened: end it, send nothing
      willStop.value = true
      stopRecord()
      return
    }
    recording.value = true
    recordLength.value = 0
    clearInterval(counter)
    counter = setInterval(() => recordLength.value++, SECOND)
  }

  async function onStop(result: RecordResult): Promise<void> {
    clearInterval(counter)
    recording.value = false
    const cancelled = willStop.value
    const time = recordLength.value
    willStop.value = false
    if (cancelled) return
    const url = await chatUpload(result.file, ChatUploadPath.voice)
    if (url) await room.sendMsg(JSON.stringify({ path: url, time }), 'record')
  }

  function attach(): void {
    onRecordStart(onStart)
    onRecordStop(onStop)
  }

  function detach(): void {
    offRecordStart(onStart)
    offRecordStop(onStop)
    clearInterval(counter)
    if (recording.value || starting) {
      willStop.value = true
      stopRecord()
    }
  }

  function down(e: PointerEvent): void {
    // one finger records; a second one changes nothing
    if (pointer !== null) return
    pointer = e.pointerId
    startY = e.clientY
    starting = true
    willStop.value = false
    startRecord({ format: 'mp3' })
  }

  function move(e: PointerEvent): void {
    if (e.pointerId !== pointer || !recording.value) return
    // positions are fractional pixels: a distance a rounding error short of the limit still counts
    willStop.value = startY - e.clientY >= rpxToPx(CANCEL_DISTANCE_RPX) - 1e-6
  }

  function release(e: PointerEvent, cancel: boolean): void {
    if (e.pointerId !== pointer) return
    pointer = null
    if (cancel || starting) willStop.value = true
    if (recording.value || starting) {
      recording.value = false
      // the length is what was held: encoding the file afterwards takes time that is not the message's
      clearInterval(counter)
      stopRecord()
    }
  }

  return {
    recording, willStop, recordLength, attach, detach, down, move,
    up: (e: PointerEvent) => release(e, false),
    cancel: (e: PointerEvent) => release(e, true),
  }
}
