// The profile editor's form: loading it from `User/Userinfo`, the photo grid's uploads and saving
// the form's own fields to `user/Upmyinfo`.
import { reactive, ref } from 'vue'
import { siteConfig } from '@/config/siteConfig'
import { upload } from '@/platform/http'
import { chooseImage } from '@/platform/media'
import { getStorageText } from '@/platform/storage'
import { hideLoading, showLoading } from '@/platform/ui'
import { tt } from '@/App'
import { $post } from '@/utils/http'
import { updateImProfile } from '@/utils/imProfile'
import { lastVal } from '@/utils/page'
import { UPLOADING, uploadFile } from '@/utils/upload'
import { codeOf } from '@/types/api'
import { siteFile, storedPath } from '@/types/media'
import { FORM_FIELDS, TRAITS } from './profileFields'

export const MAX_PHOTOS = 9
const PHOTO_ENDPOINT = '/api/Common/upload'

/** One tile of the photo grid, in the shape the UI kit's uploader draws. */
export interface PhotoEntry {
  url: string
  status: 'uploading' | 'failed' | 'done'
  message?: string
  /** the stored path the upload answered, for a picture uploaded here */
  path?: string
}

export type ProfileForm = Record<string, unknown> & { hob_tag: unknown; album: unknown }

function blankForm(): ProfileForm {
  const form: Record<string, unknown> = {}
  for (const f of FORM_FIELDS) form[f] = ''
  return { ...form, mpbtime: 0, hob_tag: [], album: [] }
}

export function useProfileForm() {
  // exposed to the nickname and voice screens, which write into it (lastVal)
  const form = reactive<ProfileForm>(blankForm())
  const photos = ref<PhotoEntry[]>([])
  const traits = ref<boolean[]>(TRAITS.map(() => false))
  const loaded = ref(false)
  // an empty grid means "no photos" only once it has held one
  let gridHeldPhotos = false
  const token = getStorageText('token') // as stored when the editor opened
  const running = new Set<Promise<void>>()

  async function getuser(): Promise<void> {
    let data: unknown
    try {
      data = (await $post<Record<string, unknown>>({ url: '/api/User/Userinfo' })).data
    } catch {
      return // the client has shown why; the form stays as it was
    }
    if (typeof data !== 'object' || data === null) return
    Object.assign(form, data)
    const album = (data as { album?: unknown }).album
    if (Array.isArray(album) && album.length > 0) {
      photos.value = album.filter((p): p is string => typeof p === 'string').map((p) => ({ url: siteFile(p), status: 'done' }))
      gridHeldPhotos = true
    } else {
      photos.value = []
      gridHeldPhotos = false
    }
    loaded.value = true
  }

  async function changeAvatar(): Promise<void> {
    const [picked] = await chooseImage({ count: 1 })
    if (!picked) return
    const urls = await uploadFile({ imageUrl: [picked.file] }).catch(() => null)
    if (!urls) return // the upload helper has shown why
    hideLoading()
    form.avatar = urls[0]
  }

  function uploadPhoto(entry: PhotoEntry, file: Blob): void {
    const job = upload({ url: siteConfig.baseUrl + PHOTO_ENDPOINT, file, name: 'file', headers: { token } }).then((outcome) => {
      // the grid may have been reloaded or the tile removed meanwhile
      const tile = photos.value.find((p) => p.url === entry.url)
      if (!tile) return
      const data = outcome.kind === 'answer' ? (outcome.data as { data?: { url?: unknown } } | null) : null
      const path = data?.data?.url
      if (outcome.kind === 'answer' && codeOf(outcome.data) === 1 && typeof path === 'string' && path !== '') {
        Object.assign(tile, { status: 'done', path, message: '' })
      } else {
        Object.assign(tile, { status: 'failed', message: '上传失败' })
      }
    })
    running.add(job)
    void job.finally(() => running.delete(job))
  }

  async function addPhotos(): Promise<void> {
    const room = MAX_PHOTOS - photos.value.length
    if (room <= 0) return
    const picked = await chooseImage({ count: room })
    for (const p of picked.slice(0, room)) {
      const entry: PhotoEntry = { url: p.path, status: 'uploading', message: UPLOADING }
      photos.value = [...photos.value, entry]
      gridHeldPhotos = true
      uploadPhoto(entry, p.file)
    }
  }

  function removePhoto(index: number): void {
    photos.value = photos.value.filter((_, i) => i !== index)
  }

  function surelike(): void {
    form.hob_tag = TRAITS.filter((_, i) => traits.value[i])
  }

  function removeTag(index: number): void {
    if (Array.isArray(form.hob_tag)) form.hob_tag = form.hob_tag.filter((_, i) => i !== index)
  }

  /** The request: only the form's own fields, with the grid and the traits as text. */
  function body(): Record<string, unknown> {
    const copy = JSON.parse(JSON.stringify(form)) as ProfileForm
    const out: Record<string, unknown> = {}
    for (const f of FORM_FIELDS) if (copy[f] !== undefined) out[f] = copy[f]
    const done = photos.value.filter((p) => p.status === 'done').map((p) => p.path ?? storedPath(p.url))
    if (done.length > 0) out.album = done.join(',')
    else if (gridHeldPhotos) out.album = ''
    else out.album = Array.isArray(copy.album) ? copy.album.join(',') : copy.album
    if (Array.isArray(copy.hob_tag)) out.hob_tag = copy.hob_tag.join(',')
    return out
  }

  async function save(): Promise<void> {
    // before the profile has loaded the form is blank: sending it would wipe the profile
    if (!loaded.value) return
    if (running.size > 0) {
      // a picture still uploading would be dropped from the album
      showLoading({ title: UPLOADING, mask: true })
      while (running.size > 0) await Promise.all([...running])
      hideLoading()
    }
    const sent = body()
    try {
      await $post({ url: '/api/user/Upmyinfo', data: sent })
    } catch {
      return // the client has shown why; the edits stay for another try
    }
    void updateImProfile({ avatar: String(sent.avatar ?? ''), nick: String(sent.nickname ?? '') })
    // the own home page below reloads its profile at its next show
    lastVal('could', true)
    tt('保存成功', 'success')
    await getuser()
  }

  return { form, photos, traits, loaded, getuser, changeAvatar, addPhotos, removePhoto, surelike, removeTag, save, body }
}
