// The operator's platform accounts, paged, and the switch to one of them: the old sign-in torn
// down (socket, IM, the server's binding, storage), then a sign-in to the chosen account with
// its mobile and the operator switch code; the new socket's bind opens the first tab.
import { ref } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { colsehands, connectSocket } from '@/config/socket'
import { settings } from '@/config/settings'
import { getStorageText, clearStorage } from '@/platform/storage'
import { hideLoading, showLoading } from '@/platform/ui'
import { store } from '@/store'
import { finishSignIn, type SignInData } from '@/utils/finishSignIn'
import { $post } from '@/utils/http'
import { imSignOut } from '@/utils/im'
import { initialization } from '@/utils/imSignIn'
import { finishSignOut } from '@/utils/signOut'

export interface PlatformAccount {
  avatar: string
  nickname: string
  msgnum: number
  mobile: string
}

export const SWITCHING = '切换中'

export function useManageAccount() {
  const paged = usePagedList<PlatformAccount>(async (page) => {
    const answer = await $post<unknown>({ url: '/api/User/getPlatformaccount', data: { page, keyword: '' } })
    return Array.isArray(answer.data) ? (answer.data as PlatformAccount[]) : []
  })
  const switching = ref(false)

  /** The old login back up after `/closebind` failed without ending it: "切换" may run again. */
  function restore(): void {
    hideLoading()
    connectSocket()
    void initialization().catch((err: unknown) => console.error('[switch] IM sign-in failed', err))
  }

  async function switchTo(row: PlatformAccount): Promise<void> {
    if (switching.value) return
    switching.value = true
    try {
      showLoading({ title: SWITCHING, mask: true })
      colsehands()
      await imSignOut()
      try {
        await $post({ url: '/closebind' })
      } catch {
        // 401 and 403 ended the login already; any other failure keeps it, with the toast shown
        if (getStorageText('token') !== '') restore()
        return
      }
      clearStorage()
      store().setyoung(0)
      let answer: { data: unknown }
      try {
        answer = await $post<SignInData>({ url: '/api/user/mobilelogin', data: { mobile: row.mobile, captcha: settings.operatorSwitchCode }, loading: true })
      } catch {
        // the client showed why; storage is empty, so the device is signed out for good
        await finishSignOut()
        return
      }
      if (!finishSignIn(answer.data, 'accountSwitch')) await finishSignOut()
    } finally {
      switching.value = false
    }
  }

  return { list: paged.list, state: paged.state, reload: paged.reload, next: paged.next, switchTo }
}
