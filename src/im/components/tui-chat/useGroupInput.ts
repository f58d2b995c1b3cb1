// The group chat's input: the mute gate, texts with mentions, emoji, pictures, videos, voice,
// places, documents and favourites. Each message is handed to the list (the local echo) and
// then to the IM service, which updates that same record while it sends.
import { onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import { tt } from '@/App'
import { navigateTo } from '@/platform/nav'
import { chooseImage, chooseVideo, type PickSource } from '@/platform/media'
import { offRecordStop, onRecordStop, startRecord, stopRecord, RECORD_LIMIT, type RecordResult } from '@/platform/media/recorder'
import { check } from '@/platform/permissions'
import { chooseLocation } from '@/platform/services/map'
import { hideLoading, showActionSheet } from '@/platform/ui'
import { readLocalFile } from '@/platform/http'
import { getStorage } from '@/platform/storage'
import { TYPES, type Conversation, type ImClient, type Message } from '@/platform/services/im'
import type { FileMessageBody } from '@/types/chat'
import { isMutedInGroup, isOfficial, tencidOf } from '@/utils/group'
import { whenImReady } from '@/utils/im'
import { pickAndUploadDocument } from '@/utils/documentUpload'

/**
 * Passed as a getter and read at the moment of use, so a changed conversation, role or mute time
 * takes effect without setting the input up again.
 */
export interface InputInputs {
  conversation: Conversation | null | undefined
  role: string
  muteUntil: number
}

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** A picture handed back by the favourites screen. */
export interface FavouriteImage {
  /**
   * sendcolimg takes the first entry of tempFilePaths and turns to tempFiles only when that is
   * missing.
   */
  file: { tempFilePaths: string[]; tempFiles: { path: string }[] }
}

const MUTED = '您已被禁言，暂无法发送消息！'
/** How far up (px) the finger slides before the recording is cancelled, and before the hint. */
const CANCEL_SLIDE = 100
const HINT_SLIDE = 20
const MIN_VOICE_MS = 1000
const PAD_LABEL = '按住说话'

/**
 * Every kind of message ends in send, which passes it to events.sendMessage and then to the
 * service. Voice runs through three pad handlers, and the message itself is built in onStop once
 * the recorder reports its result.
 */
export function useGroupInput(inputs: () => InputInputs, events: { sendMessage: (m: Message) => void; one: () => void }) {
  const inputText = ref('')
  const sendMessageBtn = ref(false)
  const displayFlag = ref<'' | 'emoji' | 'extension'>('')
  const isAudio = ref(false)
  const isRecording = ref(false)
  const popupToggle = ref(false)
  // Concerns the voice recording only: onPadMove turns it off while the finger is in the cancel
  // zone, and onStop reads it.
  const canSend = ref(true)
  const text = ref(PAD_LABEL)
  const title = ref(' ')
  const recordTime = ref(0)
  // Messages whose senders were mentioned through dealat. Being listed here is not enough to
  // notify someone; sendTextMessage checks the final text as well.
  const atarr: Message[] = []
  const myid = getStorage<{ id?: unknown }>('userinfo')?.id
  let startY = 0
  let counter: ReturnType<typeof setInterval> | undefined

  const to = () => tencidOf(inputs().conversation?.conversationID ?? '')
  const canRecall = () => isOfficial(myid) || inputs().role === 'Owner'

  /** True when the caller may send; shows the mute toast otherwise. */
  function gate(): boolean {
    // Read from storage on each call, unlike myid above, so a jy_status that changes while the
    // screen is open counts at the next attempt.
    const user = getStorage<{ jy_status?: unknown }>('userinfo')
    if (isMutedInGroup(user?.jy_status, inputs().muteUntil)) {
      tt(MUTED)
      return false
    }
    return true
  }

  function handleClose(): void {
    displayFlag.value = ''
  }

  function toggle(panel: 'emoji' | 'extension'): void {
    if (!gate()) return
    // Choosing the open panel closes it, and choosing the other one switches straight over.
    displayFlag.value = displayFlag.value === panel ? '' : panel
  }

  function toggleAudio(): void {
    if (!gate()) return
    isAudio.value = !isAudio.value
    text.value = PAD_LABEL
  }

  function onInput(value: string): void {
    inputText.value = value
    // Spaces alone show the button, but sendTextMessage trims its check and refuses them.
    sendMessageBtn.value = value !== ''
  }

  function addEmoji(code: string): void {
    inputText.value += code
    sendMessageBtn.value = true
  }

  function dealat(message: Message): void {
    atarr.push(message)
    inputText.value += '@' + message.nick + ' '
    sendMessageBtn.value = true
  }

  /** Echoes the record, then hands the same (reactive) record to the service. */
  function send(im: ImClient, message: Message): void {
    // Later writes to status or percent must go through the reactive proxy to redraw the row.
    // Wrapping a record that is already reactive returns the same proxy, so sendFile may wrap it
    // first.
    const row = reactive(message) as Message
    events.sendMessage(row)
    displayFlag.value = ''
    im.sendMessage(row).catch((err) => {
      // the service marks it itself; a refusal before it touched the record must show too
      row.status = 'fail'
      console.warn('[group chat] send refused', err)
    })
  }

  async function sendTextMessage(given?: string): Promise<void> {
    if (!gate()) return
    // A given text takes precedence over the input field, even an empty one, which is then refused
    // below. The field is cleared on sending in either case.
    const body = given ?? inputText.value
    if (body.trim() === '') {
      tt('请输入要发送的内容~')
      return
    }
    const atUserList = atarr.filter((m) => body.includes('@' + m.nick)).map((m) => m.from)
    // Cleared before the wait for the service, so a second tap meanwhile finds nothing to send.
    // The body and the mention list have already been taken.
    inputText.value = ''
    sendMessageBtn.value = false
    const im = await whenImReady()
    const options = { to: to(), conversationType: TYPES.CONV_GROUP, payload: atUserList.length ? { text: body, atUserList } : { text: body } }
    send(im, atUserList.length ? im.createTextAtMessage(options) : im.createTextMessage(options))
  }

  async function sendFile(file: Blob, kind: 'image' | 'video'): Promise<void> {
    const im = await whenImReady()
    // The progress callback has to be in the options before the message exists, so it ignores any
    // progress reported until the record is assigned below.
    let message: Message | null = null
    const onProgress = (fraction: number) => {
      if (message) message.percent = fraction
    }
    const options = { to: to(), conversationType: TYPES.CONV_GROUP, payload: { file }, onProgress }
    const created = kind === 'image' ? im.createImageMessage(options) : im.createVideoMessage(options)
    message = reactive(created) as Message
    send(im, message)
  }

  async function pick(source: PickSource): Promise<void> {
    const index = await showActionSheet({ itemList: ['图片', '视频'] })
    // Null means the sheet was closed without a choice; index 0 is the picture entry.
    if (index === null) return
    if (index === 0) {
      const [image] = await chooseImage({ count: 1, sourceType: [source] })
      if (image) await sendFile(image.file, 'image')
    } else {
      const video = await chooseVideo({ sourceType: [source] })
      if (video) await sendFile(video.file, 'video')
    }
  }

  /** A favourite picture: sent whatever the mute says, as the favourites screen picked it. */
  async function sendcolimg(record: FavouriteImage): Promise<void> {
    const path = record?.file?.tempFilePaths?.[0] ?? record?.file?.tempFiles?.[0]?.path
    if (!path) return
    const blob = await readLocalFile(path)
    if (blob) await sendFile(blob, 'image')
    else console.warn('[group chat] favourite picture not read', path)
  }

  async function handleLocation(mode: 0 | 1, given?: Place): Promise<void> {
    let place: Place | null | undefined = given
    // Mode 0 asks for the location permission and opens the map picker, replacing any given place.
    // Mode 1 sends the given place as it is.
    if (mode === 0) {
      if (!(await check('ACCESS_FINE_LOCATION'))) return
      place = await chooseLocation()
    }
    if (!place) return
    const im = await whenImReady()
    send(im, im.createLocationMessage({
      to: to(), conversationType: TYPES.CONV_GROUP,
      payload: { description: place.name + '-' + place.address, latitude: Number(place.latitude), longitude: Number(place.longitude) },
    }))
  }

  async function pickDocument(): Promise<void> {
    const picked = await pickAndUploadDocument()
    if (!picked) return
    hideLoading()
    const { file, url } = picked
    const body: FileMessageBody = { fileName: file.name, fileSize: file.size, filePath: file.path, url }
    const im = await whenImReady()
    // The document has already been uploaded, so the message carries only its name, size, path and
    // url, as JSON in description, with data set to 'file' to mark the kind.
    send(im, im.createCustomMessage({ to: to(), conversationType: TYPES.CONV_GROUP, payload: { data: 'file', description: JSON.stringify(body), extension: '' } }))
  }

  function favourites(): void {
    displayFlag.value = ''
    void navigateTo(`/pages/my/user/mycollet?chat=2&id=${encodeURIComponent(to())}`)
  }

  // ---- voice ----

  function onPadPress(y: number): void {
    startY = y
    canSend.value = true
    title.value = '正在录音'
    text.value = '抬起停止'
    popupToggle.value = true
    isRecording.value = true
    recordTime.value = 0
    // A press that comes before the last recording was closed would otherwise leave two intervals
    // running and count each second twice.
    clearInterval(counter)
    counter = setInterval(() => (recordTime.value += 1), 1000)
    startRecord({})
  }

  function onPadMove(y: number): void {
    if (!isRecording.value) return
    // Screen y grows downwards, so sliding up makes d positive. From 600, a move to 570 gives 30
    // and shows the hint; 490 gives 110 and cancels; going back to 520 gives 80 and allows sending
    // again.
    const d = startY - y
    text.value = '抬起停止'
    if (d > CANCEL_SLIDE) {
      title.value = '松开手指，取消发送'
      canSend.value = false
    } else {
      title.value = d > HINT_SLIDE ? '上划可取消' : '正在录音'
      canSend.value = true
    }
  }

  // Only asks the recorder to stop. isRecording stays true until onStop runs, because onStop
  // ignores results that arrive while it is false.
  function onPadLift(): void {
    popupToggle.value = false
    hideLoading()
    stopRecord()
  }

  async function onStop(r: RecordResult): Promise<void> {
    // another screen's recording is not this pad's
    if (!isRecording.value) return
    clearInterval(counter)
    // Milliseconds; the counted seconds stand in when the recorder reports no duration, so 3 ticks
    // become 3000.
    const duration = r.duration || recordTime.value * 1000
    // Without a file size, one is estimated from the counted seconds: 10 seconds give 48 * 10 / 8
    // * 1024 = 61440.
    const fileSize = r.file?.size || ((48 * recordTime.value) / 8) * 1024
    // Copied before the reset below, which readies the pad for the next press whether this
    // recording is sent, cancelled or too short.
    const send_ = canSend.value
    canSend.value = true
    popupToggle.value = false
    isRecording.value = false
    title.value = ' '
    text.value = PAD_LABEL
    if (!send_) return
    if (duration < MIN_VOICE_MS) {
      tt('录音时间太短')
      return
    }
    const im = await whenImReady()
    send(im, im.createAudioMessage({
      to: to(), conversationType: TYPES.CONV_GROUP,
      payload: { file: r.file, duration: Math.min(duration, RECORD_LIMIT), fileSize },
    }))
  }

  // Registered and removed with the same function, so leaving the screen takes off only this pad's
  // handler.
  onMounted(() => onRecordStop(onStop))
  onBeforeUnmount(() => {
    offRecordStop(onStop)
    clearInterval(counter)
  })

  return {
    inputText, sendMessageBtn, displayFlag, isAudio, isRecording, popupToggle, canSend, text, title, recordTime,
    canRecall, gate, handleClose, toggle, toggleAudio, onInput, addEmoji, dealat, sendTextMessage, pick, sendcolimg,
    handleLocation, pickDocument, favourites, onPadPress, onPadMove, onPadLift, one: () => events.one(),
  }
}

