// The one-page set-up: avatar, gender, nickname, birthday, height and region in one request.
// Unset fields go as "", which the server leaves as they were; `gender` is a `GenderCode`.
import { reactive, ref } from 'vue'
import $api from '@/config/api'
import { switchTab } from '@/platform/nav'
import type { PickedFile } from '@/platform/media'
import { hideLoading, showToast } from '@/platform/ui'
import { GenderCode } from '@/types/user'
import { uploadFile } from '@/utils/upload'
import { FIRST_TAB } from '@/utils/finishSignIn'

export const LEAVE_DELAY = 1500

export interface SetUpForm {
  nickname: string
  gender: number
  birthday: string
  height: string
  avatar: string
  province: string
  city: string
  district: string
}

export function usePersonalInfo() {
  const form = reactive<SetUpForm>({ nickname: '', gender: GenderCode.male, birthday: '', height: '', avatar: '', province: '', city: '', district: '' })
  const sending = ref(false)
  // saved: the screen leaves shortly, and a second save would only repeat the first
  let saved = false

  async function setAvatar(picked: PickedFile): Promise<void> {
    try {
      const [url] = await uploadFile({ imageUrl: [picked.file] })
      form.avatar = url
    } catch {
      return // the upload helper showed why; the avatar stays as it was
    } finally {
      hideLoading()
    }
  }

  function save(): void {
    if (sending.value || saved) return
    sending.value = true
    void $api.post<null>(
      'user/profile',
      { ...form },
      (answer) => {
        saved = true
        showToast({ title: answer.msg, icon: 'none' })
        setTimeout(() => void switchTab(FIRST_TAB).catch((err: unknown) => console.error('[setup]', err)), LEAVE_DELAY)
      },
      undefined,
      () => {
        sending.value = false
      },
    )
  }

  return { form, setAvatar, save }
}
