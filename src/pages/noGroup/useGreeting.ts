// The greeting screen's state: the line, the voice greeting, and the recorder popup that records,
// plays and saves a new voice. The recorder's listeners and the second counter belong to one
// visit; the server's record is read again at every show, so a reopened screen is current.
import { ref } from 'vue'
import { voicePlayer } from '@/platform/audio'
import { getPlatform } from '@/platform/device'
import { offRecordError, offRecordStart, offRecordStop, onRecordError, onRecordStart, onRecordStop, startRecord as startRecorder, stopRecord, type RecordResult } from '@/platform/media/recorder'
import { check } from '@/platform/permissions'
import { appIdentity, openSettings } from '@/platform/services/push'
import { getStorage } from '@/platform/storage'
import { hideLoading, showActionSheet, showModal, showToast } from '@/platform/ui'
import { tt } from '@/App'
import { safeMediaUrl, storedPath } from '@/types/media'
import type { CurrentUser } from '@/types/user'
import { $post } from '@/utils/http'
import { UPLOAD_FAILED, uploadFile } from '@/utils/upload'

const TICK_MS = 1000
const UPLOADS = '/uploads/'

export function useGreeting() {
  const stored = getStorage<Partial<CurrentUser>>('userinfo')
  const greet_tok = ref(String(stored?.greet_tok ?? ''))
  const greet_mp = ref(String(stored?.greet_mp ?? ''))
  /** the text popup's input, trimmed as it is typed */
  const content = ref('')
  const show = ref(false)
  const shows = ref(false)
  const recording = ref(false)
  const voicePath = ref('')
  const seconds = ref(0)
  /** a request of the text popup or of the save runs: their buttons take no tap */
  const savingText = ref(false)
  const savingVoice = ref(false)
  let voiceFile: Blob | null = null
  let timer: ReturnType<typeof setInterval> | undefined
  // a save since a refresh was asked makes its answer stale for what was saved
  let saves = 0

  function stopCounter(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function onStart(): void {
    stopCounter()
    seconds.value = 0
    timer = setInterval(() => (seconds.value += 1), TICK_MS)
  }

  // also when the recorder stops by itself at its limit: the face leaves the frozen time
  function onStop(result: RecordResult): void {
    stopCounter()
    recording.value = false
    voicePath.value = result.tempFilePath
    voiceFile = result.file
  }

  function onRefused(): void {
    stopCounter()
    recording.value = false
    if (getPlatform() === 'android') void askForMicrophone()
  }

  async function askForMicrophone(): Promise<void> {
    const { confirm } = await showModal({ title: '权限不足', content: '是否前往打开麦克风权限？' })
    if (confirm) openSettings({ kind: 'intent', action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: `package:${appIdentity().packageName}` })
  }

  function attach(): void {
    onRecordStart(onStart)
    onRecordStop(onStop)
    onRecordError(onRefused)
  }

  /** The screen closes: the recorder, the player and the counter end; an unsaved recording goes. */
  function detach(): void {
    offRecordStart(onStart)
    offRecordStop(onStop)
    offRecordError(onRefused)
    stopRecord()
    voicePlayer.stop()
    stopCounter()
  }

  async function refresh(): Promise<void> {
    const asked = saves
    let record: unknown
    try {
      record = (await $post<unknown>({ url: '/api/User/getmybasic' })).data
    } catch {
      return // the client has shown why; the screen keeps what it shows
    }
    if (asked !== saves || typeof record !== 'object' || record === null) return
    const fresh = record as Partial<CurrentUser>
    greet_tok.value = String(fresh.greet_tok ?? '')
    greet_mp.value = String(fresh.greet_mp ?? '')
  }

  function typed(value: string): void {
    content.value = value.trim()
  }

  async function sub1(): Promise<void> {
    if (savingText.value) return
    if (!content.value) return showToast({ title: '请输入搭讪语', icon: 'none' })
    const line = content.value
    savingText.value = true
    try {
      await $post({ url: '/api/other/setgreetok', data: { greet_tok: line } })
    } catch {
      return // the client has shown why; the popup keeps the text
    } finally {
      savingText.value = false
    }
    saves++
    tt('设置成功', 'success')
    show.value = false
    greet_tok.value = line
    content.value = ''
  }

  async function tapVoice(): Promise<void> {
    if (!greet_mp.value) {
      shows.value = true
      return
    }
    const picked = await showActionSheet({ itemList: ['播放', '更换'] })
    if (picked === 0) {
      // the server's text plays only as an address or a stored file
      const url = safeMediaUrl(greet_mp.value)
      if (url) voicePlayer.play(url)
    } else if (picked === 1) shows.value = true
  }

  async function startRecord(): Promise<void> {
    if (getPlatform() === 'android' && !(await check('RECORD_AUDIO'))) return askForMicrophone()
    stopCounter()
    recording.value = true
    seconds.value = 0
    startRecorder({ format: 'mp3' })
  }

  function endRecord(): void {
    stopRecord()
    recording.value = false
  }

  /** The recorder popup closes: a recording under way stops, and its file is kept. */
  function closeRecorder(): void {
    if (recording.value) endRecord()
  }

  function playVoice(): void {
    if (voicePath.value) voicePlayer.play(voicePath.value)
  }

  async function sub2(): Promise<void> {
    if (savingVoice.value || !voiceFile) return
    savingVoice.value = true
    try {
      await saveVoice(voiceFile)
    } finally {
      savingVoice.value = false
    }
  }

  async function saveVoice(file: Blob): Promise<void> {
    let url: string
    try {
      ;[url] = await uploadFile({ imageUrl: [file], mp3: true })
    } catch {
      return // the upload helper has shown why; the recorded face stays
    }
    hideLoading()
    // a stored voice lives under "/uploads/": any other address is no stored file
    if (!url.includes(UPLOADS)) return showToast({ title: UPLOAD_FAILED, icon: 'none', mask: true })
    try {
      await $post({ url: '/api/other/setgreetok', data: { greet_mp: storedPath(url) } })
    } catch {
      return // the client has shown why; the user may save again
    }
    saves++
    tt('设置成功', 'success')
    shows.value = false
    recording.value = false
    voicePath.value = ''
    voiceFile = null
    greet_mp.value = url
  }

  return {
    greet_tok, greet_mp, content, show, shows, recording, voicePath, seconds, savingText, savingVoice,
    attach, detach, refresh, typed, sub1, tapVoice, startRecord, endRecord, closeRecorder, playVoice, sub2,
  }
}
