// The post editor's data: the text, up to nine pictures or one video (uploaded as soon as they
// are chosen), the place, and the one save.
import { computed, ref } from 'vue'
import { $api } from '@/config/api'
import { chooseImage, chooseVideo as pickVideo, type PickSource } from '@/platform/media'
import { chooseLocation } from '@/platform/services/map'
import { onUnload } from '@/platform/nav'
import { hideLoading, showActionSheet } from '@/platform/ui'
import { tt } from '@/App'
import { delayBack } from '@/utils/page'
import { $up } from '@/utils/upload'

export const MAX_POST_TEXT = 500
export const MAX_POST_PICTURES = 9
export const MAX_VIDEO_SECONDS = 60
const BOTH: PickSource[] = ['album', 'camera']

export function useDynamic() {
  const description = ref('')
  const pictures = ref<string[]>([])
  const video = ref('')
  const place = ref('')
  const lat = ref(0)
  const lng = ref(0)
  // a save on its way, or done: a second tap makes no second post
  let saving = false
  let saved = false
  let cancelBack: (() => void) | null = null
  onUnload(() => cancelBack?.())

  /** No more media can be chosen: nine pictures, or a video. */
  const full = computed(() => pictures.value.length >= MAX_POST_PICTURES || video.value !== '')

  async function getxuanzhe(sources: PickSource[] = BOTH): Promise<void> {
    if (full.value) return
    if (pictures.value.length > 0) return chooseImg(sources)
    const index = await showActionSheet({ itemList: ['图片', '视频'] })
    if (index === 0) await chooseImg(sources)
    else if (index === 1) await chooseVideo(sources)
  }

  async function chooseImg(sources: PickSource[] = BOTH): Promise<void> {
    if (pictures.value.length >= MAX_POST_PICTURES) {
      tt('最多只能发布9张图片')
      return
    }
    const files = await chooseImage({ count: MAX_POST_PICTURES - pictures.value.length, sourceType: sources })
    if (files.length === 0) return
    try {
      const urls = await $up({ imageUrl: files.map((f) => f.file) })
      hideLoading()
      pictures.value = [...pictures.value, ...urls].slice(0, MAX_POST_PICTURES)
    } catch {
      // $up has shown the failure: nothing of this choice is added
    }
  }

  // the video goes through $up as well: its masked notice holds the screen, so "发布" cannot
  // post meanwhile without it
  async function chooseVideo(sources: PickSource[] = BOTH): Promise<void> {
    const file = await pickVideo({ sourceType: sources, maxDuration: MAX_VIDEO_SECONDS })
    if (!file) return
    try {
      const [url] = await $up({ imageUrl: [file.file], mp3: true })
      hideLoading()
      video.value = url
    } catch {
      // $up has shown the failure: no video is set
    }
  }

  async function chooselocation(): Promise<void> {
    const chosen = await chooseLocation()
    if (!chosen) return
    place.value = chosen.name || chosen.address
    lat.value = chosen.latitude
    lng.value = chosen.longitude
  }

  function removePicture(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  function save(): void {
    if (saving || saved) return
    if (pictures.value.length > MAX_POST_PICTURES) {
      tt('最多只能发布9张图片')
      return
    }
    if (description.value.trim() === '') {
      tt('说点什么再发布吧~')
      return
    }
    saving = true
    const body = {
      images: pictures.value.join(','),
      city: place.value,
      description: description.value,
      is_showcy: 1,
      auth_tp: 1,
      lat: lat.value,
      lng: lng.value,
      video_url: video.value,
    }
    $api.post('Square/Repushsquare', body, () => {
      saved = true
      tt('发布成功')
      cancelBack = delayBack(2000)
    }, undefined, () => {
      saving = false
    })
  }

  return { description, pictures, video, place, full, getxuanzhe, chooseImg, chooseVideo, chooselocation, removePicture, save }
}
