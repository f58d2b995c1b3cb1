// The invitation poster: the QR address from the server, the painted picture, and saving it.
// Three states: drawing (the loading notice up), drawn (the picture, saving possible) and failed.
import { ref } from 'vue'
import { saveImageToAlbum } from '@/platform/media'
import { paint, type PaintTree } from '@/platform/painter'
import { getStorage } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { $post } from '@/utils/http'
import { inviteLinkOf } from '@/types/promotion'
import type { CurrentUser } from '@/types/user'
import background from '@/static/user/poster_bg.png'

export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 960

/** The poster's tree: the background, the QR code and the code line under it. */
export function posterElements(yqcodeurl: string, invicode: string): PaintTree {
  return {
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    elements: [
      { kind: 'image', src: background, left: 0, top: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT },
      { kind: 'image', src: yqcodeurl, left: 200, top: 674, width: 200, height: 200, fit: 'cover' },
      { kind: 'text', text: `邀请码：${invicode}`, left: 0, top: 894, width: POSTER_WIDTH, align: 'center', color: '#FFFFFF', fontSize: 28 },
    ],
  }
}

export type PosterState = 'drawing' | 'drawn' | 'failed'

export function usePoster() {
  // read once, when the screen is made
  const me = getStorage<Partial<CurrentUser>>('userinfo') ?? {}
  const invicode = String(me.invicode ?? '')
  const picture = ref('')
  const state = ref<PosterState>('drawing')

  // the painter's events: a picture (done), the end of every run (dones), no picture (donefail)
  function done(path: string): void {
    picture.value = path
    state.value = 'drawn'
  }
  function dones(): void {
    hideLoading()
  }
  function donefail(): void {
    state.value = 'failed'
  }

  async function getinfo(): Promise<void> {
    showLoading({ title: '绘制中...', mask: true })
    try {
      const { yqcodeurl } = inviteLinkOf((await $post<unknown>({ url: '/api/other/yq_ccode' })).data)
      if (!yqcodeurl) return donefail()
      const path = await paint(posterElements(yqcodeurl, invicode))
      if (path) done(path)
      else donefail()
    } catch {
      // the client showed why; no QR, no poster
      donefail()
    } finally {
      // closed on every end, a refused link too, or it would block the screen for good
      dones()
    }
  }

  async function save(): Promise<void> {
    if (state.value !== 'drawn') return
    if (await saveImageToAlbum(picture.value)) showToast({ title: '已保存到相册', icon: 'success', duration: 2000 })
  }

  return { picture, state, getinfo, save, done, dones, donefail }
}
