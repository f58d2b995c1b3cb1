// The partner activity form: create, or edit with the activity's `id`. The cover uploads as soon
// as it is picked; "完成" checks the fields in order and saves once.
import { reactive, ref } from 'vue'
import { tt } from '@/App'
import { $post } from '@/utils/http'
import { lastVal, delayBack, DELAY_BACK } from '@/utils/page'
import { reviewMode } from '@/store'
import { siteConfig } from '@/config/siteConfig'
import { upload } from '@/platform/http'
import { chooseImage } from '@/platform/media'
import { chooseLocation } from '@/platform/services/map'
import { getStorageText } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { codeOf, failureMessage, isApiResponse } from '@/types/api'
import { siteFile, storedPath } from '@/types/media'
import { tagsText, type PartnerActivity } from '@/types/activity'
import { UPLOAD_FAILED } from '@/utils/upload'

export interface CoverTile {
  /** the picture shown */
  url: string
  /** a picked picture's local address names no image type: the tile draws it as one anyway */
  isImage: true
  status: 'uploading' | 'done' | 'failed' | ''
  message?: string
  /** the stored path once uploaded here ("/uploads/..."), or the loaded cover's address */
  path?: string
}

export interface ActivityForm {
  title: string
  price: string
  description: string
  total: string
  introduce: string
  requirement: string
  image: string
  tags: string
  city: string
  address: string
  lat?: number
  lng?: number
  activitytime: string
  endtivitytime: string
  gender: number
}

export const GENDER_OPTIONS = [
  { text: '不限', value: 2 },
  { text: '男', value: 1 },
  { text: '女', value: 0 },
] as const

/** "女" for 0, "男" for 1, "不限" otherwise. */
export function genderText(gender: unknown): string {
  const n = Number(gender)
  return gender !== '' && n === 0 ? '女' : n === 1 ? '男' : '不限'
}

const BUILT_IN = ['吃', '喝', '拉', '撒', '睡']

// the fields tested before saving, in order, with what each one says when it is empty
const CHECKS: [keyof ActivityForm, string][] = [
  ['title', '请输入标题'],
  ['description', '请输入活动描述'],
  ['total', '请输入邀请人数'],
  ['introduce', '请输入自我介绍'],
  ['requirement', '请输入搭子要求'],
  ['tags', '请选择活动类型'],
  ['city', '请选择活动地点'],
  ['activitytime', '请选择开始时间'],
  ['endtivitytime', '请选择结束时间'],
]

const COPIED = ['price', 'title', 'description', 'total', 'introduce', 'requirement', 'image', 'tags', 'city', 'activitytime', 'endtivitytime', 'gender', 'address'] as const

/** "2025/06/01 09:05" from the date picker's and the time picker's parts. */
export function pickedTime(date: string[], time: string[]): string {
  return `${date.join('/')} ${time.join(':')}`
}

export function useReleaseActivity() {
  const id = ref(0)
  const form = reactive<ActivityForm>({
    title: '', price: '', description: '', total: '', introduce: '', requirement: '', image: '', tags: '',
    city: '', address: '', activitytime: '', endtivitytime: '', gender: 2,
  })
  const categories = ref<string[]>([...BUILT_IN])
  const covers = ref<CoverTile[]>([])
  const review = reviewMode()
  // the token as it was when the form opened
  const token = getStorageText('token')

  let saving = false
  let saved = false
  let cancelBack: (() => void) | null = null

  async function getclass(): Promise<void> {
    try {
      const answer = await $post<unknown>({ url: '/api/Other/operacatelst' })
      const rows = Array.isArray(answer.data) ? (answer.data as { name?: unknown }[]) : []
      categories.value = rows.map((r) => String(r.name ?? '')).filter(Boolean)
    } catch {
      // the client showed the failure; the built-in names stay on offer
    }
  }

  async function getinfo(): Promise<void> {
    try {
      const answer = await $post<PartnerActivity>({ url: '/api/Other/coopercinginfo', data: { pid: id.value } })
      const a = (answer.data ?? {}) as PartnerActivity & Record<string, unknown>
      const image = String(a.image ?? '')
      if (image) covers.value = [{ url: siteFile(image), isImage: true, status: 'done', path: image }]
      for (const key of COPIED) {
        const value = key === 'tags' ? tagsText(a.tags) : a[key]
        if (value === undefined || value === null) continue
        if (key === 'gender') form.gender = Number(value)
        else form[key] = String(value)
      }
    } catch {
      // the client showed the failure; the form stays empty and a save still updates `id`
    }
  }

  function load(query: Record<string, string>): void {
    id.value = Number(query.id) || 0
    void getclass()
    if (id.value) void getinfo()
  }

  /** The tile's tap: one picture, uploaded at once. */
  async function pickCover(): Promise<void> {
    const [picked] = await chooseImage({ count: 1, sizeType: ['compressed'] })
    if (!picked) return
    const tile = reactive<CoverTile>({ url: picked.path, isImage: true, status: 'uploading', message: '上传中...' })
    covers.value = [tile]
    const outcome = await upload({ url: siteConfig.baseUrl + '/api/Common/upload', file: picked.file, name: 'file', headers: { token } })
    const body = outcome.kind === 'answer' ? outcome.data : null
    const url = isApiResponse(body) && codeOf(body) === 1 ? (body.data as { url?: unknown } | null)?.url : undefined
    if (typeof url === 'string' && url) {
      Object.assign(tile, { status: 'done', message: '', path: url })
      return
    }
    Object.assign(tile, { status: 'failed', message: '上传失败' })
    showToast({ title: isApiResponse(body) && codeOf(body) !== 1 ? failureMessage(body) : UPLOAD_FAILED, icon: 'none' })
  }

  function removeCover(): void {
    covers.value = []
  }

  function pickCategory(index: number): void {
    const name = categories.value[index]
    if (name !== undefined) form.tags = name
  }

  async function chooselocation(): Promise<void> {
    const place = await chooseLocation()
    if (!place) return
    form.address = place.address
    form.city = place.name || place.address
    form.lat = place.latitude
    form.lng = place.longitude
  }

  const getstart = (date: string[], time: string[]) => void (form.activitytime = pickedTime(date, time))
  const getend = (date: string[], time: string[]) => void (form.endtivitytime = pickedTime(date, time))

  async function sub(): Promise<void> {
    // one save at a time, and none once saved: two taps would publish two activities
    if (saving || saved) return
    const copy: ActivityForm = { ...form, title: form.title.trim(), price: form.price.trim() }
    const missing = CHECKS.find(([key]) => String(copy[key] ?? '') === '')
    if (missing) {
      showToast({ title: missing[1], icon: 'none' })
      return
    }
    const paths = covers.value.filter((c) => c.status === 'done' && c.path).map((c) => storedPath(c.path!))
    if (paths.length === 0) {
      showToast({ title: '请上传封面图', icon: 'none' })
      return
    }
    const data: Record<string, unknown> = {}
    for (const key of COPIED) data[key] = copy[key]
    data.image = paths.join(',')
    // hidden in review mode, price and gender keep their start values: free, anyone
    if (copy.price === '') data.price = 0
    if (copy.lat !== undefined && copy.lng !== undefined) {
      data.lat = copy.lat
      data.lng = copy.lng
    }
    if (id.value) data.perid = id.value
    saving = true
    try {
      const answer = await $post({ url: '/api/Other/Createcooperateing', data })
      saved = true
      tt(answer.msg, 'success')
      lastVal('could', true)
      cancelBack = delayBack(DELAY_BACK)
    } catch {
      // the client showed the failure; the form keeps its values
    } finally {
      saving = false
    }
  }

  /** The form closes: a back still due would close the screen below instead. */
  function close(): void {
    cancelBack?.()
    cancelBack = null
  }

  return {
    id, form, categories, covers, review, load, pickCover, removeCover, pickCategory, chooselocation, getstart, getend, sub, close,
  }
}
