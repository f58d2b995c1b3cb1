// The daily sign-in: the month's summary from the server and signing in once a day.
import { computed, ref, shallowRef } from 'vue'
import { tt } from '@/App'
import { switchTab } from '@/platform/nav'
import { isSignedToday, toSignInSummary, type SignInSummary } from '@/types/rewards'
import { $post } from '@/utils/http'

export function useSignIn() {
  const info = shallowRef<SignInSummary | null>(null)
  const signing = ref(false)
  const signed = computed(() => isSignedToday(info.value?.is_daysign))

  async function getinfo(): Promise<void> {
    try {
      info.value = toSignInSummary((await $post<unknown>({ url: '/api/center/local_disklst' })).data)
    } catch {
      // the client showed why; the screen keeps what it showed
    }
  }

  /** The sign-in button. */
  async function sub(): Promise<void> {
    // a tap while the sign-in runs sends nothing more
    if (signing.value) return
    if (signed.value) return tt('无需重复签到')
    signing.value = true
    try {
      await $post<unknown>({ url: '/api/Center/sign_integral', loading: true })
    } catch {
      return // the client showed why; the button and the calendar stay
    } finally {
      signing.value = false
    }
    tt('签到成功', 'success')
    await getinfo()
  }

  /** "回到首页" */
  function gohome(): void {
    void switchTab('/pages/index/index')
  }

  return { info, signed, getinfo, sub, gohome }
}
