// The feedback form: a category, the problem, up to nine pictures uploaded one by one as they
// are picked, and contact details; `sub` sends it once.
import { reactive } from 'vue'
import { onUnload } from '@/platform/nav'
import { tt } from '@/App'
import { useUploadTiles } from '@/composables/useUploadTiles'
import { $post } from '@/utils/http'
import { delayBack } from '@/utils/page'
import { FEEDBACK_CATEGORIES, FEEDBACK_MAX_PICTURES, type FeedbackCategory, type FeedbackForm } from '@/types/help'

type TextField = 'content' | 'name' | 'tel'

export function useFeedbackForm() {
  const form = reactive<FeedbackForm>({ type: FEEDBACK_CATEGORIES[0], content: '', name: '', tel: '', img: '' })
  // what the boxes show: a box is never rewritten from the trimmed form, or typing
  // "a b" would lose its blank the moment it is typed
  const boxes = reactive<Record<TextField, string>>({ content: '', name: '', tel: '' })
  const { tiles, pick } = useUploadTiles(FEEDBACK_MAX_PICTURES)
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
