// The older me page: the record fetched on every show and stored whole; without a login, the
// sign-in screen a second after the toast, every time the page shows.
import { computed, shallowRef } from 'vue'
import { $api } from '@/config/api'
import { reLaunch } from '@/platform/nav'
import { getStorageText, setStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { reviewMode } from '@/store'
import { genderReading } from '@/types/profile'
import { isVerified, type CurrentUser } from '@/types/user'
import { LOGIN_ROUTE } from '@/utils/signOut'

export const SIGN_IN_FIRST_DELAY = 1000

export function useMyPage() {
  const userinfo = shallowRef<Partial<CurrentUser> | null>(null)

  function show(): void {
    const token = getStorageText('token')
    if (token === '') {
      showToast({ title: '请先登录！', icon: 'none' })
      setTimeout(() => void reLaunch(LOGIN_ROUTE).catch((err: unknown) => console.error('[my]', err)), SIGN_IN_FIRST_DELAY)
      return
    }
    $api.get<CurrentUser>('User/getmybasic', {}, (res) => {
      // an answer for a login that has ended or changed meanwhile would bring the old record back
      if (getStorageText('token') !== token) return
      if (typeof res.data !== 'object' || res.data === null) return
      userinfo.value = res.data
      setStorage('userinfo', res.data)
    })
  }

  const gender = computed(() => genderReading(userinfo.value?.gender))
  const vip = computed(() => !reviewMode() && (Number(userinfo.value?.level) || 0) !== 0)
  const verified = computed(() => isVerified(userinfo.value?.rz_status))
  const count = (field: 'giftsnum' | 'guanzhunum' | 'fensinum' | 'visitor') => Number(userinfo.value?.[field]) || 0

  return { userinfo, gender, vip, verified, count, show }
}
