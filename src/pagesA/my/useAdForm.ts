// The ad placement application: the promotion clip, and a form sent as typed, unchecked.
import { reactive, ref } from 'vue'
import { $api } from '@/config/api'
import { tt } from '@/App'
import { siteFile } from '@/types/media'
import { useFormBack } from '@/utils/page'

const BACK_AFTER = 2000

export function useAdForm() {
  const form = reactive({ name: '', phone: '', content: '' })
  const video = ref('')
  let posting = false
  let sent = false
  const back = useFormBack()

  // without a clip the player stays empty and the form still works
  function getviod(): void {
    $api.post<{ attachfile?: unknown } | null>('center/Promotionvideo', {}, (res) => {
      const path = res.data?.attachfile
      video.value = typeof path === 'string' && path !== '' ? siteFile(path) : ''
    })
  }

  function getti(): void {
    // one application per form: taps while it posts or after it went send nothing
    if (posting || sent) return
    posting = true
    $api.post(
      'center/fillinuser_release',
      { content: form.content, phone: form.phone, name: form.name },
      (res) => {
        sent = true
        tt(res.msg)
        back(BACK_AFTER)
      },
      undefined,
      () => {
        posting = false
      },
    )
  }

  return { form, video, getviod, getti }
}
