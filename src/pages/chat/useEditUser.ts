// The older profile editor: the own profile loaded once, edited here, and saved as the fields
// this screen edits only. Nothing is saved before the profile has loaded: a save made earlier
// would send an empty album and tag list over the stored ones.
import { computed, reactive, ref, shallowRef } from 'vue'
import { $api } from '@/config/api'
import { chooseImage, type CropSize } from '@/platform/media'
import { navigateBack } from '@/platform/nav'
import { hideLoading, showToast } from '@/platform/ui'
import { storedPath } from '@/types/media'
import { genderReading } from '@/types/profile'
import { uploadFile } from '@/utils/upload'

export const BACK_DELAY = 2000

/** The status list: the label is what is kept and sent; older records hold its place number. */
export const MARRIAGE_LABELS = ['单身', '已婚', '恋爱中'] as const

export const PICTURE_SIZES = {
  avatar: { width: 750, height: 750, quality: 0.99 },
  diagram: { width: 750, height: 368, quality: 0.99 },
  album: { width: 750, height: 1334, quality: 0.99 },
} satisfies Record<string, CropSize>

const TEXT_FIELDS = ['avatar', 'diagram', 'nickname', 'bio', 'birthday', 'province', 'city', 'district', 'height', 'age', 'occupation'] as const
type TextField = (typeof TEXT_FIELDS)[number]
export type EditForm = Record<TextField, string> & { marriage: string; gender: unknown }

/** A loaded `marriage`: a place number of the list becomes its label; a label stays. */
export function marriageLabel(value: unknown): string {
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))) return MARRIAGE_LABELS[Number(value)] ?? ''
  return typeof value === 'string' ? value : ''
}

const asText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const asList = (v: unknown): string[] => (Array.isArray(v) ? v.map(asText).filter((s) => s !== '') : [])

export function useEditUser() {
  const form = reactive<EditForm>({
    avatar: '', diagram: '', nickname: '', bio: '', birthday: '', province: '', city: '', district: '', height: '', age: '', occupation: '', marriage: '', gender: undefined,
  })
  const photos = shallowRef<string[]>([])
  const tags = shallowRef<string[]>([])
  const loaded = ref(false)
  const saving = ref(false)
  let back: ReturnType<typeof setTimeout> | null = null

  function load(): void {
    void $api.post<Record<string, unknown>>('User/Userinfo', {}, (res) => {
      const data = res.data ?? {}
      for (const field of TEXT_FIELDS) form[field] = asText(data[field])
      form.marriage = marriageLabel(data.marriage)
      form.gender = data.gender
      photos.value = asList(data.album)
      tags.value = asList(data.hob_tag)
      loaded.value = true
    })
  }

  const genderText = computed(() => genderReading(form.gender).label)
  const region = computed(() => form.province + form.city + form.district)

  async function pickPicture(target: keyof typeof PICTURE_SIZES): Promise<void> {
    const [picked] = await chooseImage({ count: 1, crop: PICTURE_SIZES[target] })
    if (!picked) return
    let url: string
    try {
      ;[url] = await uploadFile({ imageUrl: [picked.file] })
    } catch {
      return // the upload helper showed the server's message; nothing changes
    } finally {
      hideLoading()
    }
    if (target === 'album') photos.value = [...photos.value, storedPath(url)]
    else form[target] = url
  }

  function removePhoto(index: number): void {
    photos.value = photos.value.filter((_, i) => i !== index)
  }

  /** The tag dialog's confirm: a blank tag is no tag. */
  function addTag(text: string): void {
    if (text.trim() === '') return
    tags.value = [...tags.value, text]
  }

  function removeTag(index: number): void {
    tags.value = tags.value.filter((_, i) => i !== index)
  }

  /** "确认修改" and the bar's "保存". */
  function save(): void {
    // a save already made waits only for its back step
    if (!loaded.value || saving.value || back !== null) return
    saving.value = true
    const body: Record<string, string> = { marriage: form.marriage, album: photos.value.join(','), hob_tag: tags.value.join(',') }
    for (const field of TEXT_FIELDS) body[field] = form[field]
    void $api.post(
      'user/Upmyinfo',
      body,
      () => {
        showToast({ title: '编辑成功', icon: 'success' })
        back = setTimeout(() => {
          back = null
          navigateBack()
        }, BACK_DELAY)
      },
      undefined,
      () => {
        saving.value = false
      },
    )
  }

  /** The screen closes: a back still to come would close the screen below instead. */
  function end(): void {
    if (back !== null) clearTimeout(back)
    back = null
  }

  return { form, photos, tags, loaded, genderText, region, load, pickPicture, removePhoto, addTag, removeTag, save, end }
}
