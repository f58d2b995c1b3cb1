// The verification hub's status: the stored record's at first, then the server's at every show.
// Nothing here writes the record: the server owns the status.
import { computed, ref } from 'vue'
import { navigateTo } from '@/platform/nav'
import { getStorage } from '@/platform/storage'
import { tt } from '@/App'
import { $post } from '@/utils/http'
import { isVerified } from '@/types/user'
import type { CurrentUser } from '@/types/user'

export function useVerifyHub() {
  const status = ref<unknown>(getStorage<CurrentUser>('userinfo')?.rz_status ?? '')
  const verified = computed(() => isVerified(status.value))

  async function refresh(): Promise<void> {
    try {
      const answer = await $post<{ rz_status?: unknown }>({ url: '/api/User/getmybasic', data: {} })
      if (typeof answer.data === 'object' && answer.data !== null) status.value = answer.data.rz_status ?? ''
    } catch {
      // the client showed why; the status stays
    }
  }

  function open(): void {
    if (verified.value) return tt('您已完成实名认证')
    void navigateTo('/pagesA/my/auth1')
  }

  return { verified, refresh, open }
}
