// Account and security: the own profile, asked again at every show, and youth mode, which
// lives on the device only (the store and the storage key `young`).
import { computed, shallowRef } from 'vue'
import { navigateTo } from '@/platform/nav'
import { setStorage } from '@/platform/storage'
import { store } from '@/store'
import { $post } from '@/utils/http'

export const MOBILE_CHANGE_ROUTE = '/pages/login/bindphone/bindphone'
export const PASSWORD_RESET_ROUTE = '/pages/login/forgetPsw'

export function useAccountSecurity() {
  /** the answer of `User/Userinfo`; the rows wait for it */
  const info = shallowRef<{ mobile?: unknown } | null>(null)
  const young = computed(() => Number(store().young) === 1)

  async function load(): Promise<void> {
    try {
      const data = (await $post<unknown>({ url: '/api/User/Userinfo' })).data
      if (typeof data === 'object' && data !== null) info.value = data
    } catch {
      // the client has shown why; without an answer there is nothing to draw
    }
  }

  function setYoung(on: boolean): void {
    const flag = on ? 1 : 0
    store().setyoung(flag)
    setStorage('young', flag)
  }

  function open(url: string): void {
    navigateTo(url).catch((err: unknown) => console.error('[accountandsecurity] could not open', url, err))
  }

  const mobile = computed(() => (typeof info.value?.mobile === 'string' || typeof info.value?.mobile === 'number' ? String(info.value.mobile) : ''))

  return { info, mobile, young, load, setYoung, open }
}
