// The feedback form: a category, the problem, up to nine pictures uploaded one by one as they
// are picked, and contact details; `sub` sends it once.
import { reactive, ref } from 'vue'
import { siteConfig } from '@/config/siteConfig'
import { upload } from '@/platform/http'
import { chooseImage, type PickedFile } from '@/platform/media'
import { onUnload } from '@/platform/nav'
import { getStorageText } from '@/platform/storage'
import { tt } from '@/App'
import { $post } from '@/utils/http'
import { delayBack } from '@/utils/page'
import { codeOf } from '@/types/api'
import { FEEDBACK_CATEGORIES, FEEDBACK_MAX_PICTURES, type FeedbackCategory, type FeedbackForm } from '@/types/help'

/** One picture tile: its face (Vant's status and message) and, once up, the stored path. */
export interface FeedbackTile {
  key: number
  url: string
  isImage: true
  status: 'uploading' | 'done' | 'failed'
  message: string
  /** `data.url` of the upload answer */
  stored: string
}

type TextField = 'content' | 'name' | 'tel'

const UPLOAD_FAILED = '上传失败'

function storedPath(body: unknown): string {
  if (codeOf(body) !== 1) return ''
  const url = (body as { data?: { url?: unknown } | null }).data?.url
  return typeof url === 'string' ? url : ''
}

export function useFeedbackForm() {
  // read when the form opens, as the upload tiles are set up with it
  const token = getStorageText('token')
  const form = reactive<FeedbackForm>({ type: FEEDBACK_CATEGORIES[0], content: '', name: '', tel: '', img: '' })
  // what the boxes show: a box is never rewritten from the trimmed form, or typing
  // "a b" would lose its blank the moment it is typed
  const boxes = reactive<Record<TextField, string>>({ content: '', name: '', tel: '' })
  const tiles = ref<FeedbackTile[]>([])
  let nextKey = 1
  let posting = false
  let sent = false
  let cancelBack: (() => void) | null = null

  function choose(type: FeedbackCategory): void {
    form.type = type
  }

  function onInput(field: TextField, value: string): void {
    boxes[field] = value
    form[field] = value.trim()
  }

  async function send(key: number, picked: PickedFile): Promise<void> {
    const outcome = await upload({
      url: siteConfig.baseUrl + '/api/Common/upload',
      file: picked.file,
      name: 'file',
      headers: { token },
    })
    // a tile deleted meanwhile stays deleted
    const tile = tiles.value.find((t) => t.key === key)
    if (!tile) return
    const stored = outcome.kind === 'answer' && outcome.status === 200 ? storedPath(outcome.data) : ''
    tile.stored = stored
    tile.status = stored ? 'done' : 'failed'
    tile.message = stored ? '' : UPLOAD_FAILED
  }

  async function pick(): Promise<void> {
    const room = FEEDBACK_MAX_PICTURES - tiles.value.length
    if (room <= 0) return
    const picked = await chooseImage({ count: room })
    for (const file of picked.slice(0, FEEDBACK_MAX_PICTURES - tiles.value.length)) {
      const key = nextKey++
      tiles.value.push({ key, url: file.path, isImage: true, status: 'uploading', message: '', stored: '' })
      void send(key, file)
    }
  }

  async function sub(): Promise<void> {
    // one feedback per form: a second tap while it posts, or after it went, sends nothing
    if (posting || sent) return
    // a picture not up yet would be lost while the form says it was sent
    if (tiles.value.some((t) => t.status === 'uploading')) return tt('图片上传中，请稍候')
    if (tiles.value.some((t) => t.status === 'failed')) return tt('有图片上传失败，请删除后重试')
    if (form.content === '') return tt('请输入反馈内容')
    form.img = tiles.value.map((t) => t.stored).join(',')
    posting = true
    try {
      const answer = await $post<unknown>({ url: '/api/Home/Homefbok', data: { ...form } })
      sent = true
      tt(answer.msg, 'success')
      cancelBack = delayBack()
    } catch {
      // the client showed why; everything entered stays for another try
    } finally {
      posting = false
    }
  }

  // the user left before the delayed back: it would close the screen below instead
  onUnload(() => cancelBack?.())

  return { form, boxes, tiles, choose, onInput, pick, sub }
}
