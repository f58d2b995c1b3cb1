// The report screen's data: whom or what is reported (the query), the reason, the text, up to
// three photos uploaded one by one, and the one send.
import { ref } from 'vue'
import { $api } from '@/config/api'
import { chooseImage, type PickedFile } from '@/platform/media'
import { onUnload, type Query } from '@/platform/nav'
import { hideLoading, showActionSheet } from '@/platform/ui'
import { tt } from '@/App'
import { delayBack } from '@/utils/page'
import { $up } from '@/utils/upload'
import type { ReportTarget } from '@/types/plaza'

export const REPORT_REASONS = ['垃圾营销', '涉黄信息', '不实信息', '人身攻击', '有害信息', '内容抄袭'] as const
export const MAX_REPORT_PHOTOS = 3

const asId = (id: string): number | string => (/^\d+$/.test(id) ? Number(id) : id)

export function useReport() {
  const target = ref<ReportTarget>({})
  const reasons = ref('')
  const description = ref('')
  const photos = ref<string[]>([])
  // photos still uploading count against the three
  let inFlight = 0
  let sending = false
  let sent = false
  let cancelBack: (() => void) | null = null
  onUnload(() => cancelBack?.())

  function load(query: Query): void {
    target.value = { type: query.type, id: query.id }
  }

  async function chooseReason(): Promise<void> {
    const index = await showActionSheet({ itemList: [...REPORT_REASONS] })
    if (index !== null) reasons.value = REPORT_REASONS[index]
  }

  async function upload(file: PickedFile): Promise<void> {
    inFlight++
    try {
      const [url] = await $up({ imageUrl: [file.file] })
      photos.value = [...photos.value, url]
    } catch {
      // $up has shown the failure: this photo is not added
    } finally {
      inFlight--
      // the masked notice holds the screen until the last photo is in
      if (inFlight === 0) hideLoading()
    }
  }

  async function chooseImg(): Promise<void> {
    const room = MAX_REPORT_PHOTOS - photos.value.length - inFlight
    if (room <= 0) return
    const files = await chooseImage({ count: room })
    for (const file of files.slice(0, MAX_REPORT_PHOTOS - photos.value.length - inFlight)) void upload(file)
  }

  function save(): void {
    if (sending || sent) return
    const common = { description: description.value, reasons: reasons.value, images: photos.value.join(',') }
    const { type, id } = target.value
    const path = type === 'user' ? 'Center/easonsuser' : 'Square/easons'
    const body = type === 'user' ? { ...common, uid: asId(id ?? '') } : id ? { ...common, wid: asId(id) } : common
    sending = true
    $api.post(path, body, () => {
      sent = true
      tt('已举报，请等待后台审核')
      cancelBack = delayBack(2000)
    }, undefined, () => {
      sending = false
    })
  }

  return { reasons, description, photos, load, chooseReason, chooseImg, save }
}
