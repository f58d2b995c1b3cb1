// The voice signature recorder's state: the recording, its elapsed time and its upload into the
// editor's form. Listeners and the timer belong to one visit of the screen.
import { ref } from 'vue'
import { playSound } from '@/platform/audio'
import { getPlatform } from '@/platform/device'
import { onRecordStop, startRecord as startRecorder, stopRecord, type RecordResult } from '@/platform/media/signRecorder'
import { navigateBack } from '@/platform/nav'
import { check } from '@/platform/permissions'
import { hideLoading } from '@/platform/ui'
import { lastVal } from '@/utils/page'
import { uploadFile } from '@/utils/upload'
import { storedPath } from '@/types/media'

const TICK_MS = 1000

export { convertSecondsToHMS as formatRecordTime } from '@/utils/recordTime'

export function useVoiceSign() {
  const voicePath = ref('')
  const recording = ref(false)
  const seconds = ref(0)
  let voiceFile: Blob | null = null
  let timer: ReturnType<typeof setInterval> | undefined
  let offStop: (() => void) | null = null

  function clearTimer(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function onStop(result: RecordResult): void {
    clearTimer()
    // also after the recorder's own 60 s stop, not only after a tap
    recording.value = false
    voicePath.value = result.tempFilePath
    voiceFile = result.file
  }

  function open(): void {
    offStop = onRecordStop(onStop)
  }

  function close(): void {
    offStop?.()
    offStop = null
    stopRecord()
    clearTimer()
  }

  async function startRecord(): Promise<void> {
    if (getPlatform() === 'android' && !(await check('RECORD_AUDIO'))) return
    if (!(await startRecorder())) return
    recording.value = true
    seconds.value = 0
    clearTimer()
    timer = setInterval(() => (seconds.value += 1), TICK_MS)
  }

  function stop(): void {
    stopRecord()
    recording.value = false
  }

  function play(): void {
    if (voicePath.value) playSound(voicePath.value)
  }

  async function subSave(): Promise<void> {
    if (!voiceFile) return
    const urls = await uploadFile({ imageUrl: [voiceFile], mp3: true }).catch(() => null)
    if (!urls) return // the upload helper has shown why; the screen stays
    hideLoading()
    lastVal('mpbio', storedPath(urls[0]), 'form', true)
    lastVal('mpbtime', seconds.value, 'form', true)
    navigateBack()
  }

  return { voicePath, recording, seconds, open, close, startRecord, stop, play, subSave }
}
