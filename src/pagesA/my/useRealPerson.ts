// The real-person verification: a face picture, captured on Android by the liveness capture and
// elsewhere by the face screen (which leaves it in `imgData`), posted as the user's face.
import { ref } from 'vue'
import { getPlatform } from '@/platform/device'
import { navigateTo, onShow, onUnload } from '@/platform/nav'
import { faceCapture } from '@/platform/services/face'
import { tt } from '@/App'
import { $post } from '@/utils/http'
import { delayBack } from '@/utils/page'

export const LIVENESS_ACTIONS = ['a', 'b', 'c', 'b', 'c']

export function useRealPerson() {
  /** the picture the face screen left here; kept after a refusal, so the next show sends it again */
  const imgData = ref('')
  let posting = false
  let cancelBack: (() => void) | null = null

  async function send(picture: string): Promise<boolean> {
    if (posting) return false
    posting = true
    try {
      await $post({ url: '/api/Realauth/Real_User', data: { facialimg: picture, op: 2 } })
    } catch {
      return false // the client showed why
    } finally {
      posting = false
    }
    tt('提交成功', 'success')
    cancelBack = delayBack()
    return true
  }

  function start(): void {
    if (getPlatform() !== 'android') return void navigateTo('/pagesA/faceios')
    faceCapture.open({ actions: [...LIVENESS_ACTIONS] }, (picture) => {
      faceCapture.close()
      void send(picture)
    })
  }

  onShow(() => {
    const picture = imgData.value
    if (!picture) return
    void send(picture).then((sent) => {
      if (sent && imgData.value === picture) imgData.value = ''
    })
  })

  onUnload(() => cancelBack?.())

  return { imgData, start }
}
